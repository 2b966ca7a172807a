/// <reference types="vite/client" />
/**
 * The lane page's frame, on the page's side. A sandboxed frame (scripts only, so an opaque
 * origin) gets a renderer process of its own in desktop Chromium, and with it a pool of
 * encoder threads of its own: the engine's lanes scale past the 2-3 encoders one process
 * runs. One frame per page, made when the first engine worker starts, where it can pay; each
 * worker, and each one that replaces it, gets a channel of its own to it. A frame that never
 * says it is ready (offline without it cached, a policy, a browser without a second process)
 * costs nothing: the engine runs without it.
 */
import {
  LANE_FRAME_READY,
  LANE_PORT,
  type LaneFrameMessage,
} from '../lane_frame/lane_frame_messages';
import type { LanePortMessage } from '../protocol';
import { isPhoneOrTablet, type DeviceHints } from '../device_hints';

/** Where the build puts the lane page's script, relative to the app's base address. */
export const LANE_SCRIPT_FILE = 'lane_frame.js';

/**
 * The lane page itself, written into the frame: a page of the frame's own (`srcdoc`) whose
 * one script is ours. Its requests go through the service worker, so the frame loads offline
 * too (a sandboxed frame's own navigation does not), and it lives under the app's policy, which
 * a `srcdoc` page inherits. Classic, not a module: with an opaque origin, a module script would
 * need CORS.
 */
export function lanePageHtml(scriptUrl: string): string {
  const quoted = scriptUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vexlo encoding lanes</title><script src="${quoted}"></script></head><body></body></html>`;
}

/** What the engine client needs of the lane page. */
export interface LaneLink {
  /** Hands `worker` a port to the lane page now, or once it is ready; the result withdraws that. */
  connect(worker: Worker): () => void;
}

/**
 * Desktops with 8 logical cores or more. Phones and tablets are left out: their browsers give
 * few frames a process of their own, and a renderer costs about 100 MB before its encoders.
 */
export function laneFramePays(device: DeviceHints): boolean {
  return !isPhoneOrTablet(device) && (device.hardwareConcurrency ?? 0) >= 8;
}

// In the layout of nothing and in view: frames that are display:none, hidden or off-screen
// stop drawing (0 animation frames a second against 60). Their encoders measured the same, but
// a frame the browser takes for unseen is the first it would throttle.
const OUT_OF_THE_WAY =
  'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;margin:0;padding:0;' +
  'opacity:0;pointer-events:none;';

export class LaneFrame implements LaneLink {
  private frame: HTMLIFrameElement | null = null;
  private ready = false;
  private readonly waiting = new Set<Worker>();

  constructor(
    private readonly document: Document,
    /** The lane page's script's address. */
    private readonly scriptUrl: string,
  ) {}

  connect(worker: Worker): () => void {
    this.open();
    if (this.ready) this.link(worker);
    else this.waiting.add(worker);
    return () => this.waiting.delete(worker);
  }

  private open(): void {
    if (this.frame) return;
    const frame = this.document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.title = 'Vexlo encoding lanes';
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = OUT_OF_THE_WAY;
    this.document.defaultView?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (this.ready || event.source === null || event.source !== frame.contentWindow) return;
      if ((event.data as Partial<LaneFrameMessage> | null)?.kind !== LANE_FRAME_READY) return;
      this.ready = true;
      const workers = [...this.waiting];
      this.waiting.clear();
      for (const worker of workers) this.link(worker);
    });
    frame.srcdoc = lanePageHtml(this.scriptUrl);
    (this.document.body ?? this.document.documentElement).append(frame);
    this.frame = frame;
  }

  private link(worker: Worker): void {
    const target = this.frame?.contentWindow;
    if (!target) return;
    const channel = new MessageChannel();
    // The frame's origin is opaque: it cannot be named, only reached by its window.
    target.postMessage({ kind: LANE_PORT } satisfies LaneFrameMessage, '*', [channel.port1]);
    worker.postMessage({ type: 'lanePort', port: channel.port2 } satisfies LanePortMessage, [
      channel.port2,
    ]);
  }
}

let pageFrame: LaneFrame | null | undefined;

/** The page's lane frame, made on first use; null where it cannot pay or there is no page. */
export function pageLaneFrame(): LaneFrame | null {
  if (pageFrame !== undefined) return pageFrame;
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return null;
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  pageFrame = laneFramePays(navigator)
    ? new LaneFrame(document, new URL(LANE_SCRIPT_FILE, base).href)
    : null;
  return pageFrame;
}
