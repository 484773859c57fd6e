// The share target's POST, answered by the service worker alone: the last
// file of the share is stored in its own incoming folder and the app opens
// with the share's id. A share of several files opens the last one only;
// the others would never be inspected or named anywhere, so they are not kept.

import { newShareId, openShare, storeIncoming } from '../../platform/web/incoming-files.ts';

/** The form field of the manifest's share target. */
export const shareField = 'files';
/** Where the share target posts, relative to the scope. */
export const shareAction = 'share-target';

/** The last file of the form, or null when it holds none (or cannot be read as a form). */
export async function lastSharedFile(request: Request): Promise<File | null> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return null;
  }
  const files = form.getAll(shareField).filter((v): v is File => typeof v !== 'string');
  return files.length ? files[files.length - 1] : null;
}

/**
 * Stores the share and answers the redirect into the app. A share without a file, or one whose
 * file cannot be written, keeps an empty folder: the app then opens that and reports it.
 */
export async function receiveShare(request: Request, scope: string): Promise<Response> {
  const id = newShareId();
  try {
    const file = await lastSharedFile(request);
    await openShare(id);
    if (file) await storeIncoming(id, file.name, file);
  } catch (e) {
    console.error(e);
  }
  return Response.redirect(`${scope}?share=${id}`, 303);
}
