// The child chunks of a list body, one after another. Inspection and
// conversion read the same layout but differ in how they treat its edges,
// so those rules are parameters.

import { TruncatedDrawingError } from './errors.ts';

export interface ChildRules {
  /** The walk ends when fewer bytes than this are left. */
  readonly minChild: number;
  /** Whether a child after odd data starts one pad byte later. */
  readonly evenStart: boolean;
  /**
   * A child that runs past the body: "stop" ends the walk before it, "clip" hands it
   * over cut to the body's end, "throw" throws a TruncatedDrawingError.
   */
  readonly overrun: 'stop' | 'clip' | 'throw';
}

/**
 * Steps through the children of a body of `length` bytes: each `next()` that returns true
 * sets `offset` and `span` (header and data: 8 + the size that `sizeAt(offset)` gives).
 * A cursor, not a callback, so that the caller may await between children.
 */
export class ChildCursor {
  offset = 0;
  span = 0;
  /** The offset after the last child handed over. */
  end = 0;

  constructor(
    private readonly length: number,
    private readonly rules: ChildRules,
    private readonly sizeAt: (offset: number) => number,
  ) {}

  next(): boolean {
    let pos = this.end;
    const { length, rules } = this;
    if (length - pos < rules.minChild) return false;
    if (rules.evenStart && pos % 2 === 1) pos++;
    let span = this.sizeAt(pos) + 8;
    const room = Math.max(0, length - pos);
    if (span > room) {
      if (rules.overrun === 'stop') return false;
      if (rules.overrun === 'throw') throw new TruncatedDrawingError('a chunk', span, room);
      span = room;
    }
    this.offset = pos;
    this.span = span;
    this.end = pos + span;
    return true;
  }
}
