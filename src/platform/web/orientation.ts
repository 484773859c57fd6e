// Screen orientation: screen.orientation.lock, which most browsers allow only
// in fullscreen or installed apps; a refusal is ignored.

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

function lockType(list: readonly Orientation[]): string {
  const portrait = list.some((o) => o.startsWith('portrait'));
  const landscape = list.some((o) => o.startsWith('landscape'));
  if (portrait && landscape) return 'any';
  return portrait ? 'portrait' : 'landscape';
}

export async function setPreferredOrientations(list: readonly Orientation[]): Promise<void> {
  const o = (screen as Screen & { orientation?: { lock?: (t: string) => Promise<void>; unlock?: () => void } }).orientation;
  try {
    const type = lockType(list);
    if (type === 'any') o?.unlock?.();
    else await o?.lock?.(type);
  } catch {
    // not allowed here: the page keeps following the device
  }
}
