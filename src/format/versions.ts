// Format versions (major version x 100) and what each one's files hold.

export const Version = {
  V12: 1200,
  X3: 1300,
  X4: 1400,
  X5: 1500,
  X6: 1600,
  X7: 1700,
  X8: 1800,
  V2017: 1900,
  V2018: 2000,
  V2019: 2100,
  V2020: 2200,
  V2024: 2430,
  V2025: 2500,
} as const;

/** Font records hold UTF-16 names. */
export const hasUnicodeFontNames = (v: number): boolean => v >= Version.V12;

/** Fill and outline records hold tagged blocks. */
export const hasBlockedStyleRecords = (v: number): boolean => v >= Version.X3;

/** A ZIP container (not one RIFF file). */
export const isContainer = (v: number): boolean => v >= Version.X4;

/** Data files and one root chunk tree (content/root.dat) in place of compressed lists. */
export const hasDataFiles = (v: number): boolean => v >= Version.X6;

/** A container whose drawing is one RIFF entry (content/riffData.cdr): X4 and X5. */
export const hasOneRiffEntry = (v: number): boolean => isContainer(v) && !hasDataFiles(v);

/** Compressed lists in the RIFF data (every version before the root chunk tree). */
export const hasCmprLists = (v: number): boolean => !hasDataFiles(v);

/** Chunks with odd data are padded to an even length. */
export const padsOddChunks = (v: number): boolean => v <= Version.X5;

/** Metadata in the newer form: PNG previews under "previews", the newer MIME type. */
export const hasNewMetadata = (v: number): boolean => v >= Version.X7;

/** The "spid" chunk is known. */
export const hasSpid = (v: number): boolean => v >= Version.V2020;

// The letter after "CDR" in the form type names the file version. CorelDRAW's
// own files skip "I": X8 carries "J", 2020 "N".
export function formVersionLetter(version: number): string {
  const major = Math.trunc(version / 100);
  if (version < Version.X8) return String.fromCharCode(major + 55);
  return String.fromCharCode(major + 56);
}
