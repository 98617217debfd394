import { toBufferSource } from '../utils/bytes';

/** One imported AES-256-GCM key: seals to ciphertext + 16-byte tag and opens that again. */
export interface AesGcmKey {
  seal(nonce: Uint8Array, plaintext: Uint8Array): Uint8Array | Promise<Uint8Array>;
  /** Fails with the backend's authentication error when the tag does not verify. */
  open(nonce: Uint8Array, sealed: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** Where AES-256-GCM runs: `node:crypto` (synchronous) in Node, WebCrypto in the browser. */
export interface AesGcmBackend {
  readonly name: string;
  importKey(key: Uint8Array): AesGcmKey;
}

const TAG_LENGTH = 16;

/** WebCrypto (asynchronous): the browser's backend, and Node's when `node:crypto` is missing. */
export const webCryptoAesGcm: AesGcmBackend = {
  name: 'webcrypto',
  importKey(raw: Uint8Array): AesGcmKey {
    const subtle = globalThis.crypto.subtle;
    let key: Promise<CryptoKey> | undefined;
    const cryptoKey = () =>
      (key ??= subtle.importKey('raw', toBufferSource(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']));
    return {
      async seal(nonce, plaintext) {
        const params = { name: 'AES-GCM', iv: toBufferSource(nonce), tagLength: 128 };
        return new Uint8Array(await subtle.encrypt(params, await cryptoKey(), toBufferSource(plaintext)));
      },
      async open(nonce, sealed) {
        const params = { name: 'AES-GCM', iv: toBufferSource(nonce), tagLength: 128 };
        return new Uint8Array(await subtle.decrypt(params, await cryptoKey(), toBufferSource(sealed)));
      },
    };
  },
};

type NodeCrypto = typeof import('node:crypto');

function loadNodeCrypto(): NodeCrypto | undefined {
  // Reached through the process object so that browser bundles never see the module.
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    return proc?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined;
  } catch {
    return undefined;
  }
}

/** `node:crypto`, synchronous; undefined outside Node. */
export function nodeAesGcm(): AesGcmBackend | undefined {
  const nodeCrypto = loadNodeCrypto();
  if (!nodeCrypto) return undefined;
  return {
    name: 'node:crypto',
    importKey(raw: Uint8Array): AesGcmKey {
      // Raw key bytes: faster per call than a KeyObject.
      const key = new Uint8Array(raw);
      return {
        seal(nonce, plaintext) {
          const c = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
          const head = c.update(plaintext);
          const tail = c.final();
          const tag = c.getAuthTag();
          const out = new Uint8Array(head.length + tail.length + TAG_LENGTH);
          out.set(head, 0);
          out.set(tail, head.length);
          out.set(tag, head.length + tail.length);
          return out;
        },
        open(nonce, sealed) {
          if (sealed.length < TAG_LENGTH) throw new Error('Unsupported state or unable to authenticate data');
          const body = sealed.subarray(0, sealed.length - TAG_LENGTH);
          const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
          d.setAuthTag(sealed.subarray(sealed.length - TAG_LENGTH));
          const head = d.update(body);
          const tail = d.final();
          if (tail.length === 0) return new Uint8Array(head.buffer, head.byteOffset, head.length);
          const out = new Uint8Array(head.length + tail.length);
          out.set(head, 0);
          out.set(tail, head.length);
          return out;
        },
      };
    },
  };
}

// Found once: the platform does not change during a run, and nothing else sets it.
// eslint-disable-next-line sorvanta/no-module-state -- a private cache of what the platform offers
let platformBackend: AesGcmBackend | undefined;

/** The backend of this platform: `node:crypto` where it exists, WebCrypto otherwise. A client is given another through its options. */
export function aesGcmBackend(): AesGcmBackend {
  return (platformBackend ??= nodeAesGcm() ?? webCryptoAesGcm);
}
