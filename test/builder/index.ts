/**
 * Test drawing builder: writes CorelDRAW drawings (plain RIFF, compressed lists, X4/X5 and
 * X6+ containers, previews, metadata) in the layouts real files have, written independently
 * of the code under test.
 */
export * from './bytes.ts';
export * from './riff.ts';
export * from './records.ts';
export * from './images.ts';
export * from './metadata.ts';
export * from './containers.ts';
export * from './drawings.ts';
export * from './object-records.ts';
export * from './big-drawings.ts';
export * from './styles.ts';
export * from './text-records.ts';
