/**
 * Lanes in a second renderer process: the lane page answers requests on a port, the engine
 * worker asks. Both sides live here so the two ends of the exchange are read together.
 */

/** Answers the engine's requests on `port`; runs in the lane page. */
export function serveLaneRequests(port: MessagePort): void {
  port.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { kind?: unknown } | null;
    if (data?.kind === 'ping') port.postMessage({ kind: 'pong' });
  });
  port.start();
}
