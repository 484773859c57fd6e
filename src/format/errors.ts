// Errors of reading a drawing that callers tell apart by type.

/** The drawing ends before a chunk it announces. */
export class TruncatedDrawingError extends Error {
  constructor(what: string, need: number, have: number) {
    super(`truncated drawing: ${what} needs ${need} bytes, ${have} remain`);
    this.name = 'TruncatedDrawingError';
  }
}
