// One preview image: an app asset, or a file of the document folder read
// into an object URL. A file that cannot be read shows the broken-image mark.
import { useEffect, useState } from 'preact/hooks';
import { appPlatform } from '../../services/app-platform.ts';
import type { PreviewImage } from './preview-images.ts';

type FileImageSource = (path: string) => Promise<Blob>;

/** Reads an image file whole with the platform's asynchronous read (thumbnails reach a few hundred KB). */
async function readFromAppFiles(path: string): Promise<Blob> {
  const blob = await appPlatform().readFile(path);
  const type = imageType(path);
  return type && blob.type !== type ? new Blob([blob], { type }) : blob;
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
      (e: unknown) => {
        // The placeholder tells the user; the reason goes to the console for whoever looks into it.
        console.warn(`preview ${image.path} could not be read: ${e instanceof Error ? e.message : String(e)}`);
        if (!revoked) setBroken(true);
      },
    );
    return () => {
      revoked = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [image.kind, image.path]);

  if (broken) return <span class="qn-broken-image material-icons qn-glyph" data-glyph="broken_image" role="img" aria-label="broken image" />;
  if (!url) return null;
  return <img class={`qn-image qn-image-${fit}`} src={url} alt="" draggable={false} onError={() => {
        console.warn(`preview ${image.kind === 'file' ? image.path : url} could not be decoded`);
        setBroken(true);
      }} />;
}
