// TEMP timing
const t0 = { at: 0 };
const sums = new Map<string, number>();
export function stageReset(): void {
  t0.at = performance.now();
  sums.clear();
}
export function stageMark(name: string): void {
  console.log(`STAGE ${name} @${(performance.now() - t0.at).toFixed(0)}`);
}
/**
 * Repeated calls with one name add up: 12 and then 8 give 20. A name not seen since the last reset
 * starts at 0.
 */
export function stageAdd(name: string, ms: number): void {
  sums.set(name, (sums.get(name) ?? 0) + ms);
}
export function stageDump(): void {
  console.log('STAGESUM ' + [...sums].map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '));
}
