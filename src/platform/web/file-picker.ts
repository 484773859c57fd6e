// The system file dialog: an <input type="file"> for one file of an extension.
// The dialog's cancel is reported by the "cancel" event; a browser without it
// leaves the promise pending until the next pick replaces it.

let pending: ((file: File | null) => void) | null = null;

export function pickOneFile(extension: string): Promise<File | null> {
  pending?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.${extension}`;
    input.multiple = false;
    input.style.display = 'none';
    input.dataset.picker = extension;
    const done = (file: File | null) => {
      if (pending !== done) return;
      pending = null;
      input.remove();
      resolve(file);
    };
    pending = done;
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}
