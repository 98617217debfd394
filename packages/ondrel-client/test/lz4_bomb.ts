// A small LZ4 frame that expands a great deal, for tests of the decompression limit.
import { xxhash32 } from '../src/index';

const MB = 1024 * 1024;

/**
 * A frame of `blocks` linked 4 MiB blocks, each about 16 KB long: one literal, then a match of
 * nearly 4 MiB at offset 1, then five literals. `contentSize` is declared in the header when given.
 */
export function bomb(blocks: number, contentSize?: number): Uint8Array {
  const out: number[] = [0x04, 0x22, 0x4d, 0x18];
  const flg = 0x40 | (contentSize !== undefined ? 0x08 : 0);
  const desc = [flg, 0x70];
  if (contentSize !== undefined) {
    const lo = contentSize % 0x100000000;
    const hi = Math.floor(contentSize / 0x100000000);
    for (const v of [lo, hi]) desc.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  }
  out.push(...desc, (xxhash32(new Uint8Array(desc)) >>> 8) & 0xff);
  const block: number[] = [0x1f, 0x61, 0x01, 0x00];
  let rest = 4 * MB - 1 - 5 - 4 - 15;
  while (rest >= 255) {
    block.push(255);
    rest -= 255;
  }
  block.push(rest, 0x50, 1, 2, 3, 4, 5);
  for (let b = 0; b < blocks; b++) {
    const n = block.length;
    out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, 0, ...block);
  }
  out.push(0, 0, 0, 0);
  return new Uint8Array(out);
}
