// Every bound the stand-ins keep on what one peer, or all of them together, may make them do or
// hold, with its default. Each is an option (`limits` of the stand-ins); the README lists them.
import { defaultMaxSockets } from './admission';

const HOUR = 60 * 60 * 1000;
const MiB = 1024 * 1024;

export interface Limits {
  // ---- sockets and frames ----
  /** Sockets (TCP, HTTP and WebSocket, resource server) one peer address may hold open. */
  connectionsPerAddress: number;
  /** Sockets the stand-ins hold open in all: below the process's file limit, less a reserve. */
  maxConnections: number;
  /** A socket that completes no frame for this long is closed (three heartbeat intervals and a margin). */
  idleMs: number;
  /** A frame once begun must be whole within this time, or its socket is closed. */
  frameDeadlineMs: number;
  /**
   * Bytes of incomplete frames held across every connection; past it the connection holding the
   * most is closed (whoever's bytes crossed the line).
   */
  maxHeldBytes: number;
  /** How long an HTTP exchange may wait for its answer before it is answered 503. */
  httpAnswerMs: number;
  /** Push records (for their acknowledgements) kept per connection. */
  pushRecordsKept: number;

  // ---- session keys and handshakes ----
  /** Session keys kept; the least recently used goes first. */
  maxKeys: number;
  /** Handshakes one peer address may start at once, and how many more it earns per second. */
  handshakeBurst: number;
  handshakesPerSecond: number;
  /** Peer addresses whose handshakes are counted; the longest idle is forgotten first. */
  handshakePeersTracked: number;
  /** How far a handshake's time stamp may be from the gateway's clock. */
  handshakeClockSkewMs: number;

  // ---- repeats and replays ----
  /**
   * How long the record of an answered request lives, and so how far a writing request's time
   * stamp may be from the gateway's clock and how long a session key lasts: a request recorded
   * once is never run a second time.
   */
  repeatWindowMs: number;

  // ---- LZ4 decompression ----
  /** Bytes of decompressed output in the making at once, across all connections; a frame past it waits. */
  decompressBudgetBytes: number;
  /** Bytes of decompressed output one peer address may have in the making; past it its frames wait. */
  decompressBudgetPerAddressBytes: number;
  /** Frames that may wait for the budget, and their compressed bytes; one more is answered TOO_MANY_REQUEST. */
  decompressMaxWaiting: number;
  decompressMaxWaitingBytes: number;
  /** Of those frames, how many one connection and one peer address may have waiting. */
  decompressWaitingPerConnection: number;
  decompressWaitingPerAddress: number;
  /** Frames that can expand past this many bytes are decompressed on a worker thread. */
  decompressInlineBytes: number;
  /** Worker threads for decompression. */
  decompressWorkers: number;

  // ---- SMS codes ----
  /** Time between two codes to one number. */
  smsResendIntervalMs: number;
  /** Codes sent in an hour to one number, and asked for by one user. */
  smsPerNumberPerHour: number;
  /** Codes one peer address may have sent in an hour, and all peers together. */
  smsPerAddressPerHour: number;
  smsOverallPerHour: number;
  /** Tries at the code of one SMS session. */
  smsCodeAttempts: number;

  // ---- what users store ----
  /** The longest focus phase credited whole (the longest the app's editor allows). */
  maxFocusPhaseSeconds: number;
  /** Feedbacks one user may submit in an hour. */
  feedbacksPerHour: number;
  /** Replies one user may add to their feedbacks in an hour. */
  feedbackRepliesPerHour: number;
  /** Replies a feedback's detail carries at most: the newest ones. */
  feedbackDetailReplies: number;
  /** Images one feedback or reply may carry. */
  feedbackImages: number;
  /** Characters of a feedback or a reply. */
  textChars: number;
  /** Bytes of one uploaded image. */
  uploadBytes: number;
  /** New images one user may upload in an hour, and their bytes together. */
  uploadsPerHour: number;
  uploadBytesPerHour: number;
  /** Events in one analytics batch. */
  eventsPerBatch: number;
  /** Characters kept of any one text of an event's detail, and of the whole detail as JSON. */
  eventTextChars: number;
  eventDetailChars: number;
  /** Analytics batches, and their stored bytes, one user and one peer address may send in an hour. */
  eventBatchesPerUserPerHour: number;
  eventBytesPerUserPerHour: number;
  eventBatchesPerAddressPerHour: number;
  eventBytesPerAddressPerHour: number;
  /** Device reports one device (or user) and one peer address may send in an hour. */
  deviceReportsPerDevicePerHour: number;
  deviceReportsPerAddressPerHour: number;
  /** Characters of the device report's fields that are logged and stored. */
  deviceFieldChars: { clientDeviceId: number; lang: number; version: number; timeZone: number; packageName: number };

  // ---- lists ----
  /** Rows a leaderboard carries. */
  leaderboardRows: number;
  /** Items of one page of the backgrounds and music, of the card sets, and of the feedback list. */
  catalogPageItems: number;
  cardSetPageItems: number;
  feedbackPageItems: number;
  /** Members a focus room takes before the next one of its tag opens. */
  roomCapacity: number;
}

export const DEFAULT_LIMITS: Limits = {
  connectionsPerAddress: 256,
  maxConnections: defaultMaxSockets(),
  idleMs: 95_000,
  frameDeadlineMs: 60_000,
  maxHeldBytes: 32 * MiB,
  httpAnswerMs: 4500,
  pushRecordsKept: 500,

  maxKeys: 10_000,
  handshakeBurst: 120,
  handshakesPerSecond: 2,
  handshakePeersTracked: 10_000,
  handshakeClockSkewMs: 5 * 60 * 1000,

  repeatWindowMs: 24 * HOUR,

  decompressBudgetBytes: 128 * MiB,
  decompressBudgetPerAddressBytes: 48 * MiB,
  decompressMaxWaiting: 32,
  decompressMaxWaitingBytes: 64 * MiB,
  decompressWaitingPerConnection: 4,
  decompressWaitingPerAddress: 8,
  decompressInlineBytes: 1 * MiB,
  decompressWorkers: 2,

  smsResendIntervalMs: 30 * 1000,
  smsPerNumberPerHour: 10,
  smsPerAddressPerHour: 60,
  smsOverallPerHour: 600,
  smsCodeAttempts: 5,

  maxFocusPhaseSeconds: 120 * 60,
  feedbacksPerHour: 20,
  feedbackRepliesPerHour: 60,
  feedbackDetailReplies: 200,
  feedbackImages: 3,
  textChars: 2000,
  uploadBytes: 10 * MiB,
  uploadsPerHour: 30,
  uploadBytesPerHour: 60 * MiB,
  eventsPerBatch: 500,
  eventTextChars: 8 * 1024,
  eventDetailChars: 32 * 1024,
  eventBatchesPerUserPerHour: 120,
  eventBytesPerUserPerHour: 16 * MiB,
  eventBatchesPerAddressPerHour: 600,
  eventBytesPerAddressPerHour: 64 * MiB,
  deviceReportsPerDevicePerHour: 30,
  deviceReportsPerAddressPerHour: 300,
  deviceFieldChars: { clientDeviceId: 200, lang: 35, version: 64, timeZone: 64, packageName: 255 },

  leaderboardRows: 50,
  catalogPageItems: 200,
  cardSetPageItems: 50,
  feedbackPageItems: 50,
  roomCapacity: 50,
};

/** The defaults with the given bounds in their place. */
export function limitsWith(given: Partial<Limits> = {}): Limits {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_LIMITS, ...defined };
}
