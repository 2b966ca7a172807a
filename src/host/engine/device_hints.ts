/** The parts of `navigator` (a page's or a worker's) that say what kind of device runs us. */
export interface DeviceHints {
  readonly userAgent: string;
  readonly hardwareConcurrency?: number;
  readonly userAgentData?: { readonly mobile?: boolean };
}

/** Phones and tablets: their browsers decode in hardware and isolate few frames. */
export function isPhoneOrTablet(device: DeviceHints): boolean {
  if (device.userAgentData?.mobile === true) return true;
  return /Android|iPhone|iPad/i.test(device.userAgent);
}
