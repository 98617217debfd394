/*
 * Keeps one encrypted gateway session: a key agreed by an X25519 handshake, cached in an encrypted
 * file, seals requests and push acknowledgements sent through the transport proxy. Connecting
 * restores a cached key or shakes hands, then starts a heartbeat that uses the ordinary request
 * path. A request checks the key's age, seals with the codec current at that moment and decodes
 * the reply with the same codec, even if another handshake has replaced the key meanwhile. A
 * decryption-error reply drops the key and leads to a handshake and a resend. Incoming frames
 * arrive on a separate stream and find their codec by authKeyId.
 */
import { create, toBinary, fromBinary, type Message } from '@bufbuild/protobuf';
import { schemaOf } from '../proto/registry';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { CommandType, TransferPacket, type Packet } from '../codec/packet';
import { PacketCodec } from '../codec/packet_codec';
import { AESGCMCipher } from '../crypto/aes_gcm_cipher';
import { aesGcmBackend, type AesGcmBackend } from '../crypto/aes_gcm_backend';
import { HashUtils } from '../crypto/hash_utils';
import { hkdfSha256 } from '../crypto/hkdf';
import { generateX25519KeyPair, x25519SharedSecret, type X25519KeyPair } from '../crypto/x25519';
import { Device } from '../modules/device';
import type { OndrelPlatform } from '../modules/platform';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import { CommonResponseSchema, DeviceType } from '../proto/api/common/v1/common_pb';
import { TransferPayloadSchema, type TransferPayload } from '../proto/api/ondrelgateway/v1/gateway_pb';
import { KeyStorage } from '../repository/key_storage';
import { SecureFileStorage } from '../repository/secure_file_storage';
import { getBaseRequest } from '../services/base_request';
import { ConnectivityManager } from '../transport/connectivity_manager';
import { OndrelTransportProxy, type TransportProxyOptions } from '../transport/transport_proxy';
import type { TransportStatus } from '../transport/transport';
import { reportUncaught, type Subscription } from '../utils/broadcast';
import { fromBase64, toBase64 } from '../utils/bytes';
import { StateError, TimeoutError, withTimeout } from '../utils/errors';
import { messageText } from '../utils/message_text';
import { formatLocalIso, parseIso } from '../utils/time';
import { Heartbeat } from './heartbeat';

/** A key is used for at most 24 hours. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A key time further than this in the future (a clock set back) counts as expired. */
export const KEY_FUTURE_TOLERANCE_MS = 5 * 60 * 1000;
/**
 * Counts sends, not resends: with 3, a request goes out at most three times with a forced
 * handshake after the first and second failure, and the third decryption-error reply fails it.
 */
export const MAX_DECRYPTION_ATTEMPTS = 3;

export type PushCallback = (payload: TransferPayload) => void;
export type StatusCallback = (status: TransportStatus) => void;

export interface OndrelClientOptions {
  proxy?: TransportProxyOptions;
  /** The device-key salt of the build (UUID text). */
  deviceKeySalt?: string;
  /** The run's clock (ms since the epoch): key times, request and handshake times, the connectivity cache; tests move it. */
  now?: () => number;
  /** Where AES-256-GCM runs; the platform's backend by default (benchmarks compare them). */
  aesGcm?: AesGcmBackend;
}

/**
 * The count is a snapshot taken when installKey retires the codec. Releases after that change
 * _codecUsers, and that map decides when the entry is removed.
 */
interface CodecEntry {
  codec: PacketCodec;
  /** Requests still waiting on a reply encoded by this codec. */
  users: number;
}

/**
 * The gateway session of the process: key state, requests and their retries,
 * push intake and acknowledgement, and status forwarding.
 */
export class OndrelClient {
  readonly proxy: OndrelTransportProxy;
  readonly connectivity: ConnectivityManager;
  device: Device | null = null;
  deviceType: DeviceType = DeviceType.UNSPECIFIED;

  /**
   * The key, its id and its time are set together by installKey and nulled together by
   * _clearCachedKey. The cipher and the codec are not nulled, so the last codec stays in place
   * until the next key is installed.
   */
  sessionKey: Uint8Array | null = null;
  authKeyId: bigint | null = null;
  keyTime: Date | null = null;
  keyPair: X25519KeyPair | null = null;
  cipher: AESGCMCipher | null = null;
  /**
   * Replaced as a whole with each new key, not changed in place, so a request that holds a
   * reference keeps the key it was sealed with.
   */
  private _packetCodec = new PacketCodec();
  /** Codecs replaced while requests encoded by them were still waiting, by authKeyId. */
  private readonly _retiredCodecs = new Map<bigint, CodecEntry>();
  /**
   * Keyed by codec object, not by key id. An entry exists only while its count is above zero.
   */
  private readonly _codecUsers = new Map<PacketCodec, number>();
  /**
   * Not null exactly while a handshake runs. It resolves on failure too and does not reject, so
   * waiters must look at the key state themselves.
   */
  private _pendingHandshake: Promise<void> | null = null;
  private _secureFile: SecureFileStorage = new SecureFileStorage('', new Uint8Array(32), {
    read: async () => null,
    write: async () => undefined,
    delete: async () => undefined,
  });
  private readonly _keyStorage: KeyStorage;
  /** Sequence numbers of requests still waiting for their reply. */
  private readonly _inFlight = new Map<number, number>();
  private _dataSub: Subscription | null = null;
  private _statusSub: Subscription | null = null;
  heartbeat: Heartbeat | null = null;
  private readonly now: () => number;
  private readonly aesGcm: AesGcmBackend;

  constructor(
    socketHost: string,
    socketPort: number,
    handshakeUrl: string,
    transferUrl: string,
    readonly clientVersion: string,
    private readonly pushCallback: PushCallback,
    private readonly statusCallback: StatusCallback,
    private readonly platform: OndrelPlatform,
    options: OndrelClientOptions = {},
  ) {
    // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option: a client given no clock reads the device's
    this.now = options.now ?? (() => Date.now());
    this.aesGcm = options.aesGcm ?? aesGcmBackend();
    this.connectivity = new ConnectivityManager(platform.connectivity, this.now);
    this.proxy = new OndrelTransportProxy(
      socketHost,
      socketPort,
      handshakeUrl,
      transferUrl,
      clientVersion,
      platform.socketConnector,
      this.connectivity,
      platform.fetch,
      options.proxy,
    );
    this._keyStorage = new KeyStorage(platform.keyFiles, options.deviceKeySalt);
    // Both streams are bound at construction, after the proxy exists, so frames and state changes
    // that arrive while connect() is still working already reach the handlers.
    this._bindIncomingData();
    this._bindTransport();
  }

  get packetCodec(): PacketCodec {
    return this._packetCodec;
  }

  async init(): Promise<void> {
    this.device = await Device.create(this.platform.deviceInfo, this.platform.preferences);
    this.deviceType = this.device ? this.device.deviceType : DeviceType.UNSPECIFIED;
    // A cached entry with a recent key time but malformed fields throws here, which rejects
    // connect() before the transport is opened.
    await this._loadCachedKey();
  }

  async connect(): Promise<void> {
    await this.init();
    await this.proxy.connect();
    // _performHandshake logs its failures instead of throwing, so connect() goes on without a key.
    // The key time is then still null, and the next request's ensureKeyValid tries again.
    if (!this.sessionKey) await this._performHandshake();
    this.heartbeat = new Heartbeat(this);
    this.heartbeat.start();
  }

  // ---- key state ----

  private keyIsFresh(keyTime: Date, now: number, inclusive: boolean): boolean {
    const age = now - keyTime.getTime();
    // The age is negative when the key time lies ahead of the clock. Four minutes ahead gives
    // -240000, which is above -300000 and passes; six minutes ahead gives -360000 and counts as
    // expired.
    if (age < -KEY_FUTURE_TOLERANCE_MS) return false;
    // The flag matters only at an age of exactly 86400000 ms: a key already in use still passes, a
    // cached one is no longer restored.
    return inclusive ? age <= KEY_LIFETIME_MS : age < KEY_LIFETIME_MS;
  }

  /**
   * Returning does not prove that a key exists: a failed handshake also ends normally, and the
   * caller then seals with whatever codec is in place.
   */
  async ensureKeyValid(): Promise<void> {
    if (this.keyTime && this.keyIsFresh(this.keyTime, this.now(), true)) return;
    await this._performHandshake();
  }

  /**
   * Runs without an await, so no other task can see the new key together with the old codec.
   */
  private installKey(key: Uint8Array, authKeyId: bigint, keyTime: Date): void {
    const old = this._packetCodec;
    const users = this._codecUsers.get(old) ?? 0;
    // Waiting requests hold their codec directly; the retired map serves incoming frames. If two
    // requests wait under id 7 when id 9 is installed, a push still marked 7 can be decoded until
    // both are released.
    if (old.hasKey && users > 0 && old.authKeyId !== null) this._retiredCodecs.set(old.authKeyId, { codec: old, users });
    this.sessionKey = key;
    this.authKeyId = authKeyId;
    this.keyTime = keyTime;
    this.cipher = new AESGCMCipher(key, this.aesGcm);
    this._packetCodec = new PacketCodec(this.cipher, authKeyId);
  }

  async _performHandshake(): Promise<void> {
    // Concurrent callers share one handshake. There is no await between this test and the
    // assignment below, so two callers cannot both start one.
    if (this._pendingHandshake) {
      await this._pendingHandshake;
      return;
    }
    let release!: () => void;
    // The executor runs synchronously, so release is set before the try block begins.
    this._pendingHandshake = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      const pair = await generateX25519KeyPair();
      this.keyPair = pair;
      const request = await this._packetCodec.createHandshakeRequestPacket(this.clientVersion, this.deviceType, pair, this.now(), this.platform.deviceInfo.locale());
      const reply = this._packetCodec.readHandshakeResponse(await this.proxy.send(request));
      if (!reply) {
        logger.error('Handshake response decode failed');
        return;
      }
      const shared = await x25519SharedSecret(pair.privateKey, reply.publicKey);
      // The raw shared secret is not used as the key; HKDF derives the key from it and the nonce
      // of the reply.
      const key = await hkdfSha256(shared, reply.nonce, new Uint8Array(0));
      // The id is brought into signed 64-bit form, as in _loadCachedKey, so 2^64 - 1 becomes -1n
      // by either path and ids compare equal.
      this.installKey(key, BigInt.asIntN(64, reply.authKeyId), new Date(this.now()));
      // The key is installed before it is saved, so a failed write is only logged and the session
      // goes on with the new key.
      await this._saveCachedKey();
    } catch (error) {
      logger.error(`_performHandshake error: ${errorText(error, { withName: true })}`);
    } finally {
      // Also runs after the early return and after errors. If the field stayed set, later callers
      // would wait on it and no new handshake could start.
      this._pendingHandshake = null;
      release();
    }
  }

  async _initSecureFile(): Promise<void> {
    if (this._secureFile.fileName !== '') return;
    const name = await HashUtils.sha256Hex('ondrel_key_cache.dat');
    const key = await this._keyStorage.getDeviceKey();
    this._secureFile = new SecureFileStorage(name, key, this.platform.keyFiles);
  }

  async _loadCachedKey(): Promise<void> {
    if (this._secureFile.fileName === '') await this._initSecureFile();
    const map = await this._secureFile.readDecrypted();
    // Without a readable entry, the key fields and the file are both cleared, and connect() then
    // shakes hands.
    if (!map) {
      await this._clearCachedKey();
      return;
    }
    const keyTimeText = typeof map.keyTime === 'string' ? map.keyTime : '';
    const keyTime = parseIso(keyTimeText);
    // A missing, unreadable or outdated time only skips the restore. The file stays until a later
    // save or clear replaces or removes it.
    if (!keyTime) return;
    if (!this.keyIsFresh(keyTime, this.now(), false)) return;
    if (typeof map.secret !== 'string') throw new StateError('Cached key: "secret" is not a text');
    const rawId = map.authKeyId;
    // Both number forms are accepted, but a fraction or a text is refused, since BigInt() throws
    // on a fraction and would convert a numeric text silently.
    if (!(typeof rawId === 'bigint' || (typeof rawId === 'number' && Number.isInteger(rawId)))) {
      throw new StateError('Cached key: "authKeyId" is not an integer');
    }
    const key = fromBase64(map.secret);
    // AES-256 needs exactly 32 bytes, so a shortened entry fails here and not at the first
    // request.
    if (key.length !== 32) throw new StateError('Cached key is not 32 bytes long');
    // The stored time is kept, so restarting does not extend a key's life: one restored at 23
    // hours has one hour left.
    this.installKey(key, BigInt.asIntN(64, BigInt(rawId)), keyTime);
    logger.info(`Restored the cached gateway key (authKeyId ${this.authKeyId}, keyTime ${keyTimeText})`);
  }

  async _saveCachedKey(): Promise<void> {
    // The id is compared with null because 0n is falsy and would otherwise look like a missing id.
    if (!this.sessionKey || this.authKeyId === null || !this.keyTime) return;
    if (this._secureFile.fileName === '') await this._initSecureFile();
    await this._secureFile.writeEncrypted({
      secret: toBase64(this.sessionKey),
      authKeyId: this.authKeyId,
      keyTime: formatLocalIso(this.keyTime),
    });
  }

  async _clearCachedKey(): Promise<void> {
    // Memory is cleared before the file is awaited, so a request starting in between finds no key
    // time and goes through a handshake.
    this.sessionKey = null;
    this.authKeyId = null;
    this.keyTime = null;
    await this._secureFile.clear();
  }

  // ---- requests ----

  private holdCodec(codec: PacketCodec): void {
    this._codecUsers.set(codec, (this._codecUsers.get(codec) ?? 0) + 1);
  }

  private releaseCodec(codec: PacketCodec): void {
    // A codec without an entry counts as having one user, so an unmatched release ends at zero and
    // not below.
    const n = (this._codecUsers.get(codec) ?? 1) - 1;
    if (n <= 0) this._codecUsers.delete(codec);
    else this._codecUsers.set(codec, n);
    if (codec.authKeyId !== null) {
      const retired = this._retiredCodecs.get(codec.authKeyId);
      // The object is compared as well as the id, so releasing one codec cannot remove another one
      // retired under the same id.
      if (retired && retired.codec === codec && n <= 0) this._retiredCodecs.delete(codec.authKeyId);
    }
  }

  private markInFlight(seq: number): void {
    // A count and not a plain set: if two requests carry the same number, the first to finish
    // leaves it marked for the second.
    this._inFlight.set(seq, (this._inFlight.get(seq) ?? 0) + 1);
  }

  private clearInFlight(seq: number): void {
    const n = (this._inFlight.get(seq) ?? 1) - 1;
    if (n <= 0) this._inFlight.delete(seq);
    else this._inFlight.set(seq, n);
  }

  /** Sends one request; ends in exactly one call of onError or onSuccess, never throws. */
  async sendTransferMessage(
    commandId: CommandID,
    request: Message,
    onError: (error: unknown) => void,
    timeoutMs: number,
    onSuccess?: (payload: TransferPayload) => void,
    token = '',
    requestId?: string,
  ): Promise<void> {
    // Durations come from the monotonic performance clock, so moving the `now` clock or the
    // device's time does not distort them.
    const started = performance.now();
    let firstReplyMs: number | null = null;
    // Frozen at the first reply: if that came after 120 ms and retries run to 900 ms, the log
    // lines still say 120.
    const elapsed = () => Math.round(firstReplyMs ?? performance.now() - started);
    try {
      const schema = schemaOf(request);
      const baseReqField = schema?.fields.find((f) => f.localName === 'baseReq');
      if (!schema || !baseReqField) {
        logger.error('req not contant BaseRequest');
        throw new StateError('Request message has no baseReq field');
      }
      // Request headers carry the platform's locale name at the time of sending.
      (request as unknown as { baseReq: unknown }).baseReq = getBaseRequest(this.clientVersion, this.deviceType, { requestId, now: this.now(), locale: this.platform.deviceInfo.locale() });
      // Serialized once, after baseReq is filled in. Resends seal these same bytes again, so they
      // repeat the original request's id and time.
      const payload = create(TransferPayloadSchema, { commandId, data: toBinary(schema, request), token });
      if (!logger.isRelease) logger.debug(`REQ => ${CommandID[commandId] ?? commandId}: ${messageText(schema, request)}`);
      // A running promise cannot be cancelled, so this flag tells the retry loop that its caller
      // has already been answered.
      let abandoned = false;
      const attempts = async (): Promise<TransferPayload> => {
        for (let attempt = 1; ; attempt++) {
          await this.ensureKeyValid();
          // Kept in a local because another request's handshake may replace the field during the
          // awaits below, and the reply must be decoded with the key that sealed it.
          const codec = this._packetCodec;
          const frame = await codec.sealTransferPacket(payload, CommandType.request, (s) => this._inFlight.has(s));
          const seq = frame.sequenceId;
          this.markInFlight(seq);
          this.holdCodec(codec);
          let reply: TransferPayload;
          try {
            let packet: Packet | null;
            try {
              packet = await this.proxy.send(frame, timeoutMs);
            } finally {
              // The sequence number is freed once the send ends, whether it succeeds or fails,
              // while the codec stays held until the reply has been decoded.
              this.clearInFlight(seq);
            }
            firstReplyMs ??= performance.now() - started;
            if (!(packet instanceof TransferPacket)) {
              logger.error(`response packet decodeStream error, time: ${elapsed()} ms`);
              throw new StateError('Reply frame could not be cut');
            }
            reply = await this.decodeReply(codec, packet);
          } finally {
            this.releaseCodec(codec);
          }
          const common = fromBinary(CommonResponseSchema, reply.data);
          if (!logger.isRelease) {
            logger.debug(
              `RESP => ${CommandID[reply.commandId] ?? reply.commandId}: ${messageText(CommonResponseSchema, common)} time: ${elapsed()} ms`,
            );
          }
          // Any other command id ends the loop, whatever the common response says; that part is
          // only logged. Interpreting it is left to onSuccess.
          if (reply.commandId !== CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR) return reply;
          if (attempt >= MAX_DECRYPTION_ATTEMPTS) throw new StateError('Max retries reached after decryption error');
          // Checked before the key is dropped, so a request that has already timed out does not
          // throw away the session key others are using.
          if (abandoned) break;
          logger.warning(`Decryption error, retrying handshake (attempt ${attempt}/${MAX_DECRYPTION_ATTEMPTS})`);
          // With the key time nulled, a failed handshake below is tried again by ensureKeyValid at
          // the start of the next attempt.
          await this._clearCachedKey();
          await this._performHandshake();
          // A request whose time-out has passed is not sent again.
          if (abandoned) break;
        }
        logger.debug(`${CommandID[commandId] ?? commandId} not sent again: its time-out has passed`);
        throw new TimeoutError(`Request timed out after ${timeoutMs} ms`);
      };
      // The caller's time-out bounds the whole request, retries included.
      const bounded = Number.isFinite(timeoutMs) && timeoutMs > 0;
      // With 5000, a first reply after 3000 ms leaves 2000 ms for the handshake and the resend,
      // though each send is still given the full 5000. Zero, a negative value, NaN or Infinity
      // means no overall bound.
      const reply = bounded
        ? await withTimeout(attempts(), timeoutMs, `Request timed out after ${timeoutMs} ms`).finally(() => {
            abandoned = true;
          })
        : await attempts();
      onSuccess?.(reply);
    } catch (error) {
      if (error instanceof TimeoutError) logger.error(`sendTransferMessage timedout: ${errorText(error, { withName: true })}`);
      else logger.error(`sendTransferMessage failed: ${errorText(error, { withName: true })}`);
      onError(error);
    }
  }

  /**
   * A reply is decoded by the codec that encoded its request. Once a key exists,
   * a plain frame (authKeyId 0) is accepted only as the decryption-error signal.
   */
  private async decodeReply(codec: PacketCodec, packet: TransferPacket): Promise<TransferPayload> {
    const payload = await codec.decodeTransferResponse(packet);
    if (!payload) throw new StateError('Reply could not be decoded');
    // The test comes after decoding because the command id is inside the payload. It asks the
    // codec that sealed the request, so one sent before any key existed may still get a plain
    // reply.
    if (packet.authKeyId === 0n && codec.hasKey && payload.commandId !== CommandID.COMMAND_ID_TRANS_DECRYPTION_DATA_ERROR) {
      logger.error(`Plain reply frame dropped while a session key is in use: ${packet.describe()}`);
      throw new StateError('Unencrypted reply refused');
    }
    return payload;
  }

  // ---- incoming frames ----

  private codecFor(authKeyId: bigint): PacketCodec {
    if (authKeyId === this._packetCodec.authKeyId) return this._packetCodec;
    // An id that is neither current nor retired falls back to the current codec, whose decoding
    // then decides what becomes of the frame.
    return this._retiredCodecs.get(authKeyId)?.codec ?? this._packetCodec;
  }

  private _bindIncomingData(): void {
    // An earlier subscription is cancelled first, so binding again does not deliver each frame
    // twice.
    this._dataSub?.cancel();
    this._dataSub = this.proxy.onData.listen(
      (frame) => {
        // Not awaited, so decoding of several frames may overlap and pushes can reach the callback
        // out of order. takeIncoming catches its own errors.
        void this.takeIncoming(frame);
      },
      // Socket errors on the data stream are not the client's: the process-wide handler logs them.
      (error) => reportUncaught(error),
    );
  }

  private async takeIncoming(packet: Packet): Promise<void> {
    try {
      if (!(packet instanceof TransferPacket)) {
        logger.error('server push packet decodeStream error');
        return;
      }
      // Stricter than decodeReply: on this stream even a plain decryption-error signal is dropped
      // once a key exists, before any decoding.
      if (packet.authKeyId === 0n && this._packetCodec.hasKey) {
        logger.error(`Plain frame dropped while a session key is in use: ${packet.describe()}`);
        return;
      }
      const payload = await this.codecFor(packet.authKeyId).decodeTransferResponse(packet);
      logger.debug(
        `SERVER PUSH => commandId: ${payload ? (CommandID[payload.commandId] ?? payload.commandId) : 'null'}, sequenceId: ${packet.describe()}`,
      );
      if (payload && packet.commandType === CommandType.serverPush) {
        // The acknowledgement is started but not awaited, so a slow or failed one does not hold
        // the push back from the callback. It has its own catch because the outer one cannot see
        // its rejection.
        this._clientResponsePush(payload).catch((error: unknown) => {
          logger.error(`Failed to acknowledge push: ${errorText(error, { withName: true })}`);
        });
        this.pushCallback(payload);
      }
    } catch (error) {
      logger.error(`Failed to decode incoming message ${errorText(error, { withName: true })}, ${error instanceof Error ? error.stack : ''}`);
    }
  }

  async _clientResponsePush(push: TransferPayload): Promise<void> {
    await this.ensureKeyValid();
    // Names only the command id of the push; the data and token keep their defaults. The result of
    // sending it is ignored.
    const ack = create(TransferPayloadSchema, { commandId: push.commandId });
    const frame = await this._packetCodec.sealTransferPacket(ack, CommandType.pushAck, (s) => this._inFlight.has(s));
    await this.proxy.send(frame);
  }

  private _bindTransport(): void {
    this._statusSub?.cancel();
    this._statusSub = this.proxy.onStateChanged.listen((status) => {
      logger.debug(`onStateChanged state: TransportState.${status.state}, mode: TransportMode.${status.mode}`);
      this.statusCallback(status);
    });
  }
}
