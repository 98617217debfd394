import { ArgumentError } from '../utils/errors';
import { toBufferSource } from '../utils/bytes';

/** An ephemeral X25519 key pair with its raw 32-byte public key. */
export interface X25519KeyPair {
  privateKey: CryptoKey;
  publicKey: Uint8Array;
}

export async function generateX25519KeyPair(): Promise<X25519KeyPair> {
  const subtle = globalThis.crypto.subtle;
  const pair = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const publicKey = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey };
}

export const LOW_ORDER_KEY_MESSAGE = 'X25519 public key is of low order';

/**
 * The 32-byte shared secret of our private key and the peer's raw public key. A low-order peer
 * key (all zeros and the like) would give a secret anyone can compute: it is refused with an
 * argument error, whether the platform rejects it itself or hands back the all-zero secret.
 */
export async function x25519SharedSecret(privateKey: CryptoKey, peerPublicKey: Uint8Array): Promise<Uint8Array> {
  if (peerPublicKey.length !== 32) throw new ArgumentError('X25519 public key must be 32 bytes');
  const subtle = globalThis.crypto.subtle;
  const peer = await subtle.importKey('raw', toBufferSource(peerPublicKey), { name: 'X25519' }, false, []);
  let bits: ArrayBuffer;
  try {
    bits = await subtle.deriveBits({ name: 'X25519', public: peer } as unknown as AlgorithmIdentifier, privateKey, 256);
  } catch {
    throw new ArgumentError(LOW_ORDER_KEY_MESSAGE);
  }
  const secret = new Uint8Array(bits);
  if (secret.every((b) => b === 0)) throw new ArgumentError(LOW_ORDER_KEY_MESSAGE);
  return secret;
}
