// How many helper workers a worker starts on this device.

/** At most `max`, and one core fewer than the device has: that one is left to the rest of the browser. */
export function helperCount(max: number): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(max, cores - 1));
}
