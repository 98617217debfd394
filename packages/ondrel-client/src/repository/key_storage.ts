import type { KeyFileStore } from '../modules/platform';
import { HashUtils } from '../crypto/hash_utils';
import { hkdfSha256 } from '../crypto/hkdf';
import { randomBytes, utf8Encode } from '../utils/bytes';

/**
 * The salt of the device key: a fixed value of the build, the same for every
 * installation, so that cached keys stay readable. A build setting may replace it.
 */
export const DEFAULT_DEVICE_KEY_SALT = '5d1c8e27-94a3-4b6f-a0e2-7c3b19f4d856';

/** The device key: HKDF-SHA256 of a random seed file written once. */
export class KeyStorage {
  private _seedName: Promise<string> | undefined;
  private readonly _salt: Uint8Array;

  constructor(
    private readonly files: KeyFileStore,
    salt: string = DEFAULT_DEVICE_KEY_SALT,
  ) {
    this._salt = utf8Encode(salt);
  }

  seedFileName(): Promise<string> {
    this._seedName ??= HashUtils.sha256Hex('device_key.bin');
    return this._seedName;
  }

  async getDeviceKey(): Promise<Uint8Array> {
    const name = await this.seedFileName();
    let seed = await this.files.read(name);
    if (!seed) {
      seed = randomBytes(32);
      await this.files.write(name, seed);
    }
    return hkdfSha256(seed, this._salt, new Uint8Array(0));
  }
}
