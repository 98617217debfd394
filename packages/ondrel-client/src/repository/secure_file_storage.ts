import type { KeyFileStore } from '../modules/platform';
import { AESGCMCipher, GCM_NONCE_LENGTH } from '../crypto/aes_gcm_cipher';
import { ArgumentError } from '../utils/errors';
import { utf8Decode, utf8Encode } from '../utils/bytes';

export type JsonMap = Record<string, unknown>;

/**
 * JSON with 64-bit integers: bigint values are written as plain JSON integers. They are swapped for
 * marks before JSON.stringify sees them, so a `toJSON` that some library puts on BigInt's prototype
 * cannot turn them into strings first.
 */
function stringifyWithBigInt(map: JsonMap): string {
  const marks: string[] = [];
  const mark = (v: unknown): unknown => {
    if (typeof v === 'bigint') {
      marks.push(v.toString());
      return `\u0000bigint${marks.length - 1}\u0000`;
    }
    if (Array.isArray(v)) return v.map(mark);
    if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mark(x)]));
    }
    return v;
  };
  const text = JSON.stringify(mark(map));
  return text.replace(/"\\u0000bigint(\d+)\\u0000"/g, (_m, i: string) => marks[Number(i)]);
}

/** Parses JSON keeping integers beyond 2^53 exact (as bigint). */
function parseWithBigInt(text: string): unknown {
  // Quote bare integers of 16 or more digits outside strings, then turn them back into bigints.
  const guarded = text.replace(/("(?:\\.|[^"\\])*")|(-?\d{16,})(?=[,}\]\s])/g, (m, str: string | undefined, num: string | undefined) =>
    str !== undefined ? m : `"\\u0000int${num}"`,
  );
  return JSON.parse(guarded, (_k, v: unknown) =>
    typeof v === 'string' && v.startsWith('\u0000int') ? BigInt(v.slice(4)) : v,
  );
}

/** One encrypted file in the app-support directory: AES-256-GCM box of a JSON object. */
export class SecureFileStorage {
  constructor(
    readonly fileName: string,
    private readonly key: Uint8Array,
    private readonly files: KeyFileStore,
  ) {}

  private async _getFile(): Promise<Uint8Array> {
    const bytes = await this.files.read(this.fileName);
    if (bytes) return bytes;
    await this.files.write(this.fileName, new Uint8Array(0));
    return new Uint8Array(0);
  }

  async writeEncrypted(map: JsonMap): Promise<void> {
    const box = await new AESGCMCipher(this.key).encrypt(utf8Encode(stringifyWithBigInt(map)));
    await this.files.write(this.fileName, box);
  }

  async readDecrypted(): Promise<JsonMap | null> {
    try {
      const box = await this._getFile();
      if (box.length < GCM_NONCE_LENGTH) throw new ArgumentError('Encrypted file too short');
      const plain = await new AESGCMCipher(this.key).decrypt(box);
      const value = parseWithBigInt(utf8Decode(plain));
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
      return value as JsonMap;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.files.delete(this.fileName);
  }
}
