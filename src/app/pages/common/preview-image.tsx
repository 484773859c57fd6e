// One preview image: an app asset, or a file of the document folder read
// into an object URL. A file that cannot be read shows the broken-image mark.
import { useEffect, useState } from 'preact/hooks';
import type { PreviewImage } from './preview-images.ts';

type FileImageSource = (path: string) => Promise<Blob>;

let source: FileImageSource | null = null;

/** Sets how files are read for images (the app's file system). */
export function setFileImageSource(fn: FileImageSource | null): void {
  source = fn;
}

export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/') + path;
}

export function PreviewImageView({ image, fit }: { image: PreviewImage; fit: 'shrink' | 'contain' }) {
  const [url, setUrl] = useState<string | null>(image.kind === 'asset' ? assetUrl(image.path) : null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    if (image.kind !== 'file') return;
    let revoked = false;
    let made: string | null = null;
    const read = source;
    if (!read) {
      setBroken(true);
      return;
    }
    read(image.path).then(
      (blob) => {
        if (revoked) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => !revoked && setBroken(true),
    );
    return () => {
      revoked = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [image.kind, image.path]);

  if (broken) return <span class="qn-broken-image material-icons" aria-label="broken image">broken_image</span>;
  if (!url) return null;
  return <img class={`qn-image qn-image-${fit}`} src={url} alt="" draggable={false} onError={() => setBroken(true)} />;
}
