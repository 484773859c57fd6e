// MD5 digests as lowercase hexadecimal text, over @noble/hashes (synchronous in every host).

import { md5 } from '@noble/hashes/legacy.js';

function hex(digest: Uint8Array): string {
  let s = '';
  for (const b of digest) s += (b < 16 ? '0' : '') + b.toString(16);
  return s;
}

export function md5Hex(data: Uint8Array): string {
  return hex(md5(data));
}

/** An incremental digest: update in pieces, then hex() once. */
export function createMd5(): { update(data: Uint8Array): void; hex(): string } {
  const h = md5.create();
  return {
    update(data: Uint8Array): void {
      h.update(data);
    },
    hex(): string {
      return hex(h.digest());
    },
  };
}
