/** The parts of `navigator` (a page's or a worker's) that say what kind of device runs us. */
export interface DeviceHints {
  readonly userAgent: string;
  readonly hardwareConcurrency?: number;
  readonly userAgentData?: { readonly mobile?: boolean };
  /** A page's only: a worker's navigator does not have it. */
  readonly maxTouchPoints?: number;
}

/** Phones and tablets: their browsers decode in hardware and isolate few frames. */
export function isPhoneOrTablet(device: DeviceHints): boolean {
  if (device.userAgentData?.mobile === true) return true;
  if (/Android|iPhone|iPad/i.test(device.userAgent)) return true;
  // iPadOS sends a Mac's agent; only the touch screen tells it from one.
  return /Macintosh/.test(device.userAgent) && (device.maxTouchPoints ?? 0) > 1;
}
