// Opening a web address in a new browsing context. "noopener" would make
// window.open answer null every time, so the opener link is cut afterwards;
// only a blocked pop-up reads as "not opened".

export async function openExternal(url: string): Promise<boolean> {
  const w = window.open(url, '_blank');
  if (!w) return false;
  try {
    w.opener = null;
  } catch {
    // a cross-origin window may refuse; it is open all the same
  }
  return true;
}
