// "#RRGGBB" texts and ARGB integers.

export function argbFromHex(hex: string): number {
  const h = hex.replace(/^#/, '');
  // "#1af" becomes "11aaff".
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  if (!/^[0-9a-fA-F]{6}$/.test(full)) throw new Error(`not a colour: ${hex}`);
  // `|` gives a signed number; `>>> 0` makes black 4278190080, not -16777216.
  return (0xff000000 | Number.parseInt(full, 16)) >>> 0;
}

export function hexFromArgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
