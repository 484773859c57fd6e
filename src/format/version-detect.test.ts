/*
 * Feeds detectCdrVersion a table of hand-made file starts and checks the version number each must
 * give, 0 where the start is not recognised.
 */
import { expect, test } from 'vitest';
import { MemoryReader } from '../platform/bytes.ts';
import { detectCdrVersion } from './version-detect.ts';

const head = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

// A letter counts from 55, so "E" (69) gives 14 and thus 1400. The letters of "CDR" match in
// either case, but the version letter does not: "a" (97) gives 4200.
test.each([
  ['WL', head('WL\x00\x00'), 200],
  ['RIFF CDR space', head('RIFF\x10\x00\x00\x00CDR '), 300],
  ['RIFF CDR5', head('RIFF\x10\x00\x00\x00CDR5'), 500],
  ['RIFF CDR6', head('RIFF\x10\x00\x00\x00CDR6'), 600],
  ['RIFF CDR9', head('RIFF\x10\x00\x00\x00CDR9'), 900],
  ['RIFF cdrE', head('RIFF\x10\x00\x00\x00cdrE'), 1400],
  ['RIFF CdRA', head('RIFF\x10\x00\x00\x00CdRA'), 1000],
  ['RIFF CDRM', head('RIFF\x10\x00\x00\x00CDRM'), 2200],
  ['RIFF CDRa', head('RIFF\x10\x00\x00\x00CDRa'), 4200],
  ['RIFF CDR then 0', head('RIFF\x10\x00\x00\x00CDR0'), 0],
  ['RIFF CDR then colon', head('RIFF\x10\x00\x00\x00CDR:'), 0],
  ['RIFF CDR then @', head('RIFF\x10\x00\x00\x00CDR@'), 0],
  ['RIFF CDR then NUL', head('RIFF\x10\x00\x00\x00CDR\x00'), 0],
  ['RIFF CMX1', head('RIFF\x10\x00\x00\x00CMX1'), 0],
  ['RIFX', head('RIFX\x10\x00\x00\x00CDRE'), 0],
  ['ZIP', head('PK\x03\x04\x14\x00\x00\x08\x00\x00\x00\x00'), 0],
  ['empty', new Uint8Array(0), 0],
  ['RIFF only', head('RIFF'), 0],
  ['cut after CDR', head('RIFF\x10\x00\x00\x00CDR'), 0],
])('%s gives %i', (_what, bytes, version) => {
  const r = new MemoryReader(bytes);
  // Starts off zero, so the test passes only if the function rewinds the reader itself.
  r.position = 5;
  expect(detectCdrVersion(r)).toBe(version);
});
