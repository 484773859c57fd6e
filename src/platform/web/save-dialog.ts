// The save dialog: showSaveFilePicker where the browser has it (its AbortError
// is the user's cancel), else a download.

import { downloadBlob } from './download.ts';

type SavePicker = (options: { suggestedName: string; types?: unknown[] }) => Promise<FileSystemFileHandle>;

export async function saveBlob(blob: Blob, suggestedName: string): Promise<'cancelled' | 'saved'> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  // On this path a cancel cannot be reported: the answer is 'saved' as soon as downloadBlob
  // returns.
  if (!picker) {
    downloadBlob(blob, suggestedName);
    return 'saved';
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(window, {
      suggestedName,
      types: [{ description: 'CorelDRAW', accept: { 'application/octet-stream': ['.cdr'] } }],
    });
  } catch (e) {
    if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
    throw e;
  }
  const w = await handle.createWritable();
  try {
    // pipeTo closes the stream at the end, and only that close puts the written data into the
    // chosen file.
    await blob.stream().pipeTo(w);
  } catch (e) {
    // A failing abort is swallowed so that the caller gets the error that stopped the write.
    await w.abort().catch(() => {});
    throw e;
  }
  return 'saved';
}
