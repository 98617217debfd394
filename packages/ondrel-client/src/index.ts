// Generated messages of every gateway package.
export * from './proto';
export { gatewayRegistry, schemaOf } from './proto/registry';

// The focus rooms' topic tags, shared by the app and the gateway stand-in.
export { topicTags } from './l10n/topic_tags';
export type { TopicTag, TopicTagKey } from './l10n/topic_tags';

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
export { LZ4_MAX_CONTENT_LENGTH, Lz4FormatError, lz4FrameBound, lz4FrameCompress, lz4FrameDecompress } from './codec/lz4_frame';
export { xxhash32 } from './codec/xxhash32';

// Crypto.
export { AESGCMCipher, GCM_MIN_BOX_LENGTH, GCM_NONCE_LENGTH, GCM_TAG_LENGTH } from './crypto/aes_gcm_cipher';
export { aesGcmBackend, nodeAesGcm, webCryptoAesGcm } from './crypto/aes_gcm_backend';
export type { AesGcmBackend, AesGcmKey } from './crypto/aes_gcm_backend';
export { hkdfSha256 } from './crypto/hkdf';
export { LOW_ORDER_KEY_MESSAGE, generateX25519KeyPair, x25519SharedSecret } from './crypto/x25519';
export type { X25519KeyPair } from './crypto/x25519';
export { HashUtils, sha1, sha256 } from './crypto/hash_utils';

// Helpers.
export { getBaseRequest, newUuid, platformLocale } from './services/base_request';
export { ArgumentError, StateError, TimeoutError } from './utils/errors';
export { bytesEqual, concatBytes, fromBase64, fromHex, randomBytes, toBase64, toHex, utf8Decode, utf8Encode } from './utils/bytes';
export { messageText } from './utils/message_text';
export { formatLocalIso, parseIso } from './utils/time';
export { Broadcast } from './utils/broadcast';
export type { Subscription } from './utils/broadcast';

// Platform layer the app adapts.
export { PlatformError } from './modules/platform';
export type {
  ByteSocket,
  ByteSocketHandlers,
  ConnectivityPlatform,
  DeviceInfoSource,
  FetchLike,
  KeyFileStore,
  OndrelPlatform,
  PackageInfo,
  PreferenceStore,
  SocketConnector,
} from './modules/platform';
export { ManualConnectivity, MemoryKeyFileStore, MemoryPreferenceStore, StaticDeviceInfo } from './modules/memory_platform';
export { CLIENT_DEVICE_ID_KEY, DEVICE_DATA_KEYS, Device, DeviceBrand, brandOf } from './modules/device';

// Key storage.
export { DEFAULT_DEVICE_KEY_SALT, KeyStorage } from './repository/key_storage';
export { SecureFileStorage } from './repository/secure_file_storage';

// Transports.
export { TransportMode, TransportState, TransportStatus } from './transport/transport';
export type { OndrelTransport } from './transport/transport';
export { ConnectivityManager } from './transport/connectivity_manager';
export { OndrelSocketClient, SocketConnectionState, SocketConnectionStatus, cutFrame } from './transport/socket_client';
export { ByteQueue } from './utils/byte_queue';
export type { DecodeResult, SocketClientOptions } from './transport/socket_client';
export { OndrelSocketTransport } from './transport/socket_transport';
export { OndrelHttpTransport } from './transport/http_transport';
export { OndrelTransportProxy } from './transport/transport_proxy';
export type { TransportProxyOptions } from './transport/transport_proxy';
export { webSocketConnector } from './transport/websocket_connector';

// Client session.
export { KEY_FUTURE_TOLERANCE_MS, KEY_LIFETIME_MS, MAX_DECRYPTION_ATTEMPTS, OndrelClient } from './client/ondrel_client';
export type { OndrelClientOptions, PushCallback, StatusCallback } from './client/ondrel_client';
export { Heartbeat } from './client/heartbeat';
export type { HeartbeatSender } from './client/heartbeat';

// Services.
export {
  BaseService,
  ReplyStatusError,
  SERVICE_TIMEOUT_MS,
  defaultSortOption,
  nextPageCursor,
  replyStatus,
} from './services/base_service';
export type { AppInitializerProvider, CallOptions, ErrorCallback, SuccessCallback, TokenProvider, UserToken } from './services/base_service';
export {
  AuthService,
  ContentModerationService,
  FocusService,
  HealthService,
  PushService,
  SmsService,
  StatsService,
  UploadService,
  UserService,
} from './services/services';
export type { ReportEventsArgs } from './services/services';
export { commandEntry, commandTable, pushSchema, pushTable } from './services/command_table';
export type {
  CommandEntry,
  PushCommand,
  PushOf,
  PushSchemaOf,
  RequestCommand,
  RequestInitOf,
  RequestOf,
  RequestSchemaOf,
  ResponseOf,
  ResponseSchemaOf,
} from './services/command_table';
export { OndrelService, PushRouter } from './services/ondrel_service';
export type { PushHandler, PushListener, PushSubscriber } from './services/ondrel_service';
