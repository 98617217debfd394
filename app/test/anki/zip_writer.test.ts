/*
 * Writes one archive with writeZip and reads it back in two ways, because neither shows
 * everything: streaming through fflate gives names, contents and order from the local headers,
 * while file modes exist only in the central directory, which is parsed by hand.
 */
import { Unzip, UnzipInflate } from 'fflate';
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../src/services/anki/zip_writer';

/** The members as a streaming reader (the one the app's package reader uses) meets them. */
function streamed(bytes: Uint8Array): { name: string; text: string }[] {
  const out: { name: string; text: string }[] = [];
  const unzip = new Unzip((file) => {
    const chunks: Uint8Array[] = [];
    file.ondata = (err, chunk, final) => {
      if (err) throw err;
      chunks.push(chunk);
      if (!final) return;
      const decoder = new TextDecoder();
      // A multi-byte character may be split between chunks, so one decoder carries the rest over
      // and the last decode() flushes it.
      out.push({ name: file.name, text: chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode() });
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.push(bytes, true);
  return out;
}

/** Each central-directory entry's name and Unix mode. */
function modes(bytes: Uint8Array): [string, string][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, string][] = [];
  // Searches backwards for the end record, which is at least 22 bytes long.
  for (let at = bytes.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    let p = view.getUint32(at + 16, true);
    for (let n = view.getUint16(at + 10, true); n > 0; n--) {
      const nameLength = view.getUint16(p + 28, true);
      const name = new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLength));
      // The upper 16 bits of the external attributes hold the Unix mode; 100644 in octal is a
      // regular file.
      out.push([name, (view.getUint32(p + 38, true) >>> 16).toString(8)]);
      p += 46 + nameLength + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    }
    break;
  }
  return out;
}

describe('writeZip', () => {
  it('keeps the members in the given order, numeric names and an empty member included, each a 0644 file', () => {
    const text = (s: string) => new TextEncoder().encode(s);
    // "10" stands before "2" on purpose: an object keyed by name would list integer-like keys
    // first and in ascending order.
    const members = [
      { name: 'collection.anki2', data: text('x'.repeat(5000)) },
      { name: '10', data: text('ten') },
      { name: '2', data: new Uint8Array(0) },
      { name: 'média', data: text('{"10":"a.png"}') },
    ];
    // A date before zip times begin is written as their first day.
    const bytes = writeZip(members, new Date(1970, 0, 1));
    expect(streamed(bytes)).toEqual([
      { name: 'collection.anki2', text: 'x'.repeat(5000) },
      { name: '10', text: 'ten' },
      { name: '2', text: '' },
      { name: 'média', text: '{"10":"a.png"}' },
    ]);
    expect(modes(bytes)).toEqual(members.map((m) => [m.name, '100644']));
  });
});
