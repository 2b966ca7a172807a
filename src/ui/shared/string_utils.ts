/** Byte and duration texts, written the same way on every screen and in job records. */

export const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export class StringUtils {
  /**
   * Two decimals, base 1000: 1125 -> "1.13 KB". The unit is chosen before rounding,
   * so 999,999 gives "1000.00 KB". Zero and negative counts give "0 B".
   */
  static formatBytes(bytes: number | bigint): string {
    const value = Number(bytes);
    if (!(value > 0)) return '0 B';
    const i = Math.max(
      0,
      Math.min(Math.floor(Math.log(value) / Math.log(1000)), BYTE_UNITS.length - 1),
    );
    const divisor = 1000n ** BigInt(i);
    // toFixed rounds the exact binary value, a true half upwards (1.125 -> 1.13,
    // 1.005 -> 1.00 because that double lies just below 1.005).
    return `${(value / Number(divisor)).toFixed(2)} ${BYTE_UNITS[i]}`;
  }

  /** HH:MM:SS from microseconds, each part at least two digits, fractions of a second dropped. */
  static getDurationString(microseconds: number | bigint): string {
    const d = typeof microseconds === 'bigint' ? microseconds : BigInt(Math.trunc(microseconds));
    const hours = d / 3_600_000_000n;
    const minutes = (d / 60_000_000n) % 60n;
    const seconds = (d / 1_000_000n) % 60n;
    return [hours, minutes, seconds].map((part) => part.toString().padStart(2, '0')).join(':');
  }
}
