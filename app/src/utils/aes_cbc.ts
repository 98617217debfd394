import { errorText } from '@sorvanta/velkor-logger';
import { buildSettings } from '../../build-settings';

const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{8}$/;
const IV_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{2}$/;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('Invalid Base64 text');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The settings cipher: AES-256-CBC with PKCS#7 padding and a fixed key and IV (build settings),
 * as standard Base64 text. Deterministic, so enciphered key names are the same on every run.
 */
// eslint-disable-next-line sorvanta/no-module-state -- the settings cipher's key, imported once from the build's fixed settings
export class AesCbc {
  private static _key: Promise<CryptoKey> | undefined;
  private static _iv: Uint8Array<ArrayBuffer> | undefined;

  private static _material(): { key: Promise<CryptoKey>; iv: Uint8Array<ArrayBuffer> } {
    if (!AesCbc._key || !AesCbc._iv) {
      const keyText = buildSettings.settingsCipherKey;
      const ivText = buildSettings.settingsCipherIv;
      if (!KEY_FORM.test(keyText)) throw new Error('The settings cipher key is not of the form 8-4-4-4-8 hex');
      if (!IV_FORM.test(ivText)) throw new Error('The settings cipher IV is not of the form 8-4-2 hex');
      const enc = new TextEncoder();
      AesCbc._iv = enc.encode(ivText) as Uint8Array<ArrayBuffer>;
      AesCbc._key = crypto.subtle.importKey('raw', enc.encode(keyText), { name: 'AES-CBC' }, false, [
        'encrypt',
        'decrypt',
      ]);
    }
    return { key: AesCbc._key, iv: AesCbc._iv };
  }

  static async encrypt(text: string): Promise<string> {
    const { key, iv } = AesCbc._material();
    // WebCrypto's AES-CBC pads with PKCS#7 (a whole block when the length is a multiple of 16).
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await key, new TextEncoder().encode(text));
    return toBase64(new Uint8Array(cipher));
  }

  /** Fails on text that is not Base64, not whole blocks, badly padded or not UTF-8. */
  static async decrypt(text: string): Promise<string> {
    const { key, iv } = AesCbc._material();
    const data = fromBase64(text);
    if (data.length === 0 || data.length % 16 !== 0) throw new Error('Cipher text is not a whole number of blocks');
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await key, data as Uint8Array<ArrayBuffer>);
    } catch (e) {
      throw new Error(`Cipher text does not decipher: ${errorText(e)}`, { cause: e });
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
