// Generated messages of every gateway package.
export * from './proto';

// Frames and the codec.
export {
  CommandType,
  CompressType,
  HANDSHAKE_HEADER_SIZE,
  HandshakePacket,
  MAX_PAYLOAD_LENGTH,
  PACKET_MAGIC,
  PACKET_VERSION,
  Packet,
  PacketFlags,
  TRANSFER_HEADER_SIZE,
  TransferPacket,
  isHandshakeFrame,
} from './codec/packet';
export type { PacketFields, TransferPacketFields } from './codec/packet';
export { COMPRESS_THRESHOLD, PacketCodec, handshakeDigestInput } from './codec/packet_codec';
export { Lz4FormatError, lz4FrameCompress, lz4FrameDecompress } from './codec/lz4_frame';
export { xxhash32 } from './codec/xxhash32';

// Crypto.
export { AESGCMCipher, GCM_MIN_BOX_LENGTH, GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './crypto/aes_gcm_cipher';
export { hkdfSha256 } from './crypto/hkdf';
export { generateX25519KeyPair, x25519SharedSecret } from './crypto/x25519';
export type { X25519KeyPair } from './crypto/x25519';
export { HashUtils, sha1, sha256 } from './crypto/hash_utils';

// Helpers.
export { getBaseRequest, newUuid, platformLocale, setLocaleSource } from './services/base_request';
export { ArgumentError, StateError, TimeoutError } from './utils/errors';
export { bytesEqual, concatBytes, fromBase64, fromHex, randomBytes, toBase64, toHex, utf8Decode, utf8Encode } from './utils/bytes';
export { messageText } from './utils/message_text';
