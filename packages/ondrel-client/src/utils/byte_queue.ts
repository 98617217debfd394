/** A growable receive buffer: appends in amortised linear time, consumes from the front. */
export class ByteQueue {
  private _buf = new Uint8Array(4096);
  private _start = 0;
  private _end = 0;

  get length(): number {
    return this._end - this._start;
  }

  /** The unread bytes (a view, valid until the next append or consume). */
  view(): Uint8Array {
    return this._buf.subarray(this._start, this._end);
  }

  append(bytes: Uint8Array): void {
    if (this._end + bytes.length > this._buf.length) {
      const live = this.length;
      if (live + bytes.length <= this._buf.length / 2) {
        this._buf.copyWithin(0, this._start, this._end);
      } else {
        let cap = this._buf.length * 2;
        while (cap < live + bytes.length) cap *= 2;
        const next = new Uint8Array(cap);
        next.set(this._buf.subarray(this._start, this._end));
        this._buf = next;
      }
      this._start = 0;
      this._end = live;
    }
    this._buf.set(bytes, this._end);
    this._end += bytes.length;
  }

  consume(n: number): void {
    this._start += n;
    if (this._start >= this._end) {
      this._start = 0;
      this._end = 0;
    }
  }

  clear(): void {
    this._start = 0;
    this._end = 0;
    if (this._buf.length > 1 << 20) this._buf = new Uint8Array(4096);
  }
}
