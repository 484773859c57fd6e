// Telling the user of outcomes: `showSnackbar` (one snackbar at a time, in the
// order asked) and `openExternalUrl`, which reports an address that could not
// be opened through that snackbar. The look of a snackbar is the presenter's
// (snackbar-toast.ts in the browser).

import { translate } from '../core/translations.ts';

export interface SnackbarRequest {
  title: string;
  message: string;
  /** Code point of the Material icon font. */
  icon: number;
  /** Icon colour, when not the theme's. */
  iconColor?: string;
  /** How long it stays fully shown, in seconds. */
  seconds: number;
}

/** Shows one snackbar; resolves when it has closed. */
export interface SnackbarPresenter {
  show(request: SnackbarRequest): Promise<void>;
  /** Closes the snackbar on screen, if any. */
  dismiss(): void;
}

/** Opens a web address outside the app; answers whether it was opened. */
export interface ExternalOpener {
  open(url: string): Promise<boolean>;
}

const queue: SnackbarRequest[] = [];
let presenter: SnackbarPresenter | null = null;
let opener: ExternalOpener | null = null;
let showing: SnackbarRequest | null = null;

export function setSnackbarPresenter(p: SnackbarPresenter | null): void {
  presenter = p;
}

export function setExternalOpener(o: ExternalOpener | null): void {
  opener = o;
}

/** The snackbar on screen, if any. */
export function visibleSnackbar(): SnackbarRequest | null {
  return showing;
}

/** Closes the snackbar on screen (the back step does this before popping). */
export function dismissSnackbar(): void {
  if (showing) presenter?.dismiss();
}

function pump(): void {
  if (showing || !presenter) return;
  const next = queue.shift();
  if (!next) return;
  showing = next;
  presenter
    .show(next)
    .catch((e) => console.error(e))
    .finally(() => {
      showing = null;
      pump();
    });
}

/** Shows a snackbar with a title, a message and an icon (a code point) for `seconds` (default 3); returns at once. */
export function showSnackbar(title: string, message: string, icon: number, seconds = 3, iconColor?: string): void {
  queue.push({ title, message, icon, seconds, iconColor });
  pump();
}

/** Opens `url` in the system browser; an address that was not opened is reported for 2 seconds. */
export async function openExternalUrl(url: string): Promise<void> {
  if (!opener) return;
  let opened: boolean;
  try {
    opened = await opener.open(url);
  } catch {
    return;
  }
  if (!opened) showSnackbar(translate('errorTitle'), translate('errorOpenUrl') + url, 0xe6cb, 2);
}

/** Forgets queued snackbars and the presenter (tests). */
export function resetMessages(): void {
  queue.length = 0;
  showing = null;
  presenter = null;
  opener = null;
}
