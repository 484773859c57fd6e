// The share sheet: navigator.share with the file where the browser accepts it
// (Chrome refuses .cdr files); otherwise the file is handed over as a download
// so that the user still gets it. The web has no subject: the text serves as
// title and text.

import { downloadBlob } from './download.ts';

export async function shareBlob(blob: Blob, name: string, mimeType: string, text?: string): Promise<void> {
  const file = new File([blob], name, { type: mimeType });
  const nav = window.navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  const data: ShareData = text === undefined ? { files: [file] } : { files: [file], title: text, text };
  if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
    try {
      await nav.share(data);
      return;
    } catch (e) {
      // The user closing the sheet is no failure; anything else falls back to a download.
      if ((e as { name?: string })?.name === 'AbortError') return;
    }
  }
  downloadBlob(file, name);
}
