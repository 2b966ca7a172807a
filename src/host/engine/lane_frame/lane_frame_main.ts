/**
 * The lane page's script: serves every port its parent hands it (one per engine worker, a
 * new one after a worker is replaced). It takes messages from its parent only, and tells the
 * parent nothing but that it is ready; with an opaque origin it cannot name the parent's, so
 * that one message goes to any.
 */
import { quietLateReadFailures } from '../worker/late_read_failures';
import { serveLaneRequests } from '../worker/remote_lanes';
import { LANE_FRAME_READY, LANE_PORT, type LaneFrameMessage } from './lane_frame_messages';

if (window.parent !== window) {
  // The page reads the picked file too, so a file taken away fails its reads as well. This
  // catches the browser's own failed reads; the library's come from this script, which is of
  // the app's origin and not the frame's, so the browser mutes them to the frame's handlers
  // and they show in the frame's console only (a worker started from a blob would be the
  // frame's own, but the lane page's work there ran slower than without the page).
  quietLateReadFailures(window);
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== window.parent) return;
    const data = event.data as Partial<LaneFrameMessage> | null | undefined;
    const port = event.ports[0];
    if (data?.kind === LANE_PORT && port) serveLaneRequests(port);
  });
  window.parent.postMessage({ kind: LANE_FRAME_READY } satisfies LaneFrameMessage, '*');
}
