// One preview image: an app asset, or a file of the document folder read
// into an object URL. A file that cannot be read shows the broken-image mark.
import { useEffect, useState } from 'preact/hooks';
import { appPlatform } from '../../services/app-platform.ts';
import type { PreviewImage } from './preview-images.ts';

type FileImageSource = (path: string) => Promise<Blob>;

/** Reads a file of the app's file system whole; previews are small. */
async function readFromAppFiles(path: string): Promise<Blob> {
  const file = await appPlatform().fs.openRead(path);
  try {
    const bytes = new Uint8Array(file.size);
    let at = 0;
    while (at < bytes.length) {
      const n = file.read(bytes.subarray(at), at);
      if (n <= 0) break;
      at += n;
    }
    return new Blob([bytes.subarray(0, at)], { type: imageType(path) });
  } finally {
    file.close();
  }
}

function imageType(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.bmp')) return 'image/bmp';
  if (p.endsWith('.jpg') || p.endsWith('.jpeg')) return 'image/jpeg';
  return '';
}

let source: FileImageSource = readFromAppFiles;

/** Sets how files are read for images (the app's file system). */
export function setFileImageSource(fn: FileImageSource | null): void {
  source = fn ?? readFromAppFiles;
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
    source(image.path).then(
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

  if (broken) return <span class="qn-broken-image material-icons qn-glyph" data-glyph="broken_image" role="img" aria-label="broken image" />;
  if (!url) return null;
  return <img class={`qn-image qn-image-${fit}`} src={url} alt="" draggable={false} onError={() => setBroken(true)} />;
}
