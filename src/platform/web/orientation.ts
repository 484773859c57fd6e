// Screen orientation: screen.orientation.lock, which browsers allow only to
// installed apps in their own window (and in fullscreen). Elsewhere the
// setting is only stored: the page follows the device.

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

type ScreenOrientationLock = { lock?: (t: string) => Promise<void> };

function lockType(list: readonly Orientation[]): string {
  const portrait = list.some((o) => o.startsWith('portrait'));
  const landscape = list.some((o) => o.startsWith('landscape'));
  if (portrait && landscape) return 'any';
  return portrait ? 'portrait' : 'landscape';
}

/** Whether the app runs in a window of its own (installed), where a lock is allowed. */
function standalone(): boolean {
  return ['standalone', 'fullscreen', 'minimal-ui'].some((mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches);
}

export async function setPreferredOrientations(list: readonly Orientation[]): Promise<void> {
  const o = (screen as Screen & { orientation?: ScreenOrientationLock }).orientation;
  if (!o?.lock || !standalone()) return;
  try {
    await o.lock(lockType(list));
  } catch (e) {
    // Allowed here, yet refused (a device that cannot turn): the page keeps following the device.
    console.warn(`screen orientation not locked: ${e instanceof Error ? e.message : String(e)}`);
  }
}
