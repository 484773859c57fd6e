// The letter after "CDR" in the form type names the file version. CorelDRAW's
// own files skip "I": X8 carries "J", 2020 "N".

export function formVersionLetter(version: number): string {
  const major = Math.trunc(version / 100);
  if (version < 1800) return String.fromCharCode(major + 55);
  return String.fromCharCode(major + 56);
}
