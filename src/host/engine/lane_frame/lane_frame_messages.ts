/**
 * What the app's page and the lane page say to each other through the frame's window: the
 * frame's "ready", then one port per engine worker. Everything else goes over those ports.
 */

/** Posted by the lane page to its parent once it listens for ports. */
export const LANE_FRAME_READY = 'vexlo-lane-frame-ready';
/** Posted by the parent with a port in `ports[0]`, which the lane page then serves. */
export const LANE_PORT = 'vexlo-lane-port';

export interface LaneFrameMessage {
  kind: typeof LANE_FRAME_READY | typeof LANE_PORT;
}
