// Small drawings for the services' tests, made by the project's drawing builder.

import { content, object, riffData, x4Container } from '../../test/builder/index.ts';

/** An X4 container drawing with one page; `fonts` varies its bytes (and so its key). */
export function x4Drawing(fonts: string[] = ['Arial']): Uint8Array {
  return x4Container({ riff: riffData(1400, content({ fonts, pages: [[object('rect')]] })) });
}

export const textFile = new TextEncoder().encode('This is a note, not a drawing.\n'.repeat(20));
