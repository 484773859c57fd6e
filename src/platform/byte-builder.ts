// A growable little-endian byte buffer for records built anew. It grows by
// 4096 bytes at a time (or by the shortfall when more is needed), so a record
// that only loses bytes never reallocates.

export class ByteBuilder {
  length = 0;
  buffer: Uint8Array;
  view: DataView;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(Math.max(0, capacity));
    this.view = new DataView(this.buffer.buffer);
  }

  ensureCapacity(n: number): void {
    const needed = this.length + n;
    const capacity = this.buffer.length;
    if (capacity >= needed) return;
    const grown = new Uint8Array(capacity + Math.max(4096, needed - capacity));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeUint32(value: number): void {
    this.ensureCapacity(4);
    this.view.setUint32(this.length, value >>> 0, true);
    this.length += 4;
  }

  writeUint16(value: number): void {
    this.ensureCapacity(2);
    this.view.setUint16(this.length, value & 0xffff, true);
    this.length += 2;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureCapacity(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Stores at an offset already written; `length` stays. */
  setUint32At(offset: number, value: number): void {
    if (offset < 0 || offset + 4 > this.length) throw new RangeError(`store at ${offset} outside the ${this.length} bytes written`);
    this.view.setUint32(offset, value >>> 0, true);
  }

  /** The bytes written, as a view (no copy). */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}
