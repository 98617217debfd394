// LZ4 decompression of request payloads, bounded for the whole gateway: the bytes being produced
// across every connection stay within a budget (a frame over it waits its turn, and one that would
// wait behind too many others is refused), each peer address and connection has a share of the
// budget and of the queue (one peer's bombs do not hold up everyone else's requests), and large
// frames are decompressed and read on worker threads so that the event loop keeps answering
// everyone else.
import { LZ4_MAX_CONTENT_LENGTH, Lz4FormatError, lz4FrameBound, lz4FrameDecompress } from '@sorvanta/ondrel-client';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_LIMITS } from './limits';
import { parseRequest, type ParsedRequest } from './request_parse';

export interface DecompressionLimits {
  /** Bytes of decompressed output that may be in the making at once, across all connections. */
  budgetBytes: number;
  /** Frames that may wait for room in the budget; one more is refused. */
  maxWaiting: number;
  /** Compressed bytes those waiting frames may hold together; a frame past it is refused. */
  maxWaitingBytes: number;
  /** Frames one connection may have waiting; one more of it is refused. */
  waitingPerConnection: number;
  /** Frames one peer address may have waiting, over all its connections. */
  waitingPerAddress: number;
  /** Bytes of output one peer address may have in the making; its further frames wait though the budget has room. */
  budgetPerAddressBytes: number;
  /** Frames whose output may reach this many bytes are decompressed on the event loop; larger ones on a worker. */
  inlineBytes: number;
  /** Worker threads kept for large frames. */
  workers: number;
}

export const DEFAULT_DECOMPRESSION: DecompressionLimits = {
  budgetBytes: DEFAULT_LIMITS.decompressBudgetBytes,
  maxWaiting: DEFAULT_LIMITS.decompressMaxWaiting,
  maxWaitingBytes: DEFAULT_LIMITS.decompressMaxWaitingBytes,
  waitingPerConnection: DEFAULT_LIMITS.decompressWaitingPerConnection,
  waitingPerAddress: DEFAULT_LIMITS.decompressWaitingPerAddress,
  budgetPerAddressBytes: DEFAULT_LIMITS.decompressBudgetPerAddressBytes,
  inlineBytes: DEFAULT_LIMITS.decompressInlineBytes,
  workers: DEFAULT_LIMITS.decompressWorkers,
};

/** The gateway has no room for this frame's decompression now; the client is told to come back. */
export class DecompressionBusy extends Error {
  constructor() {
    super('decompression budget exhausted');
    this.name = 'DecompressionBusy';
  }
}

/** Whose frame it is: the connection and its peer address, each held to a share of the queue. */
export interface DecompressionOwner {
  connection: number;
  address: string;
}

const NOBODY: DecompressionOwner = { connection: 0, address: '' };

interface Waiting {
  cost: number;
  bytes: number;
  owner: DecompressionOwner;
  start: () => void;
}

interface Pending {
  resolve(parsed: ParsedRequest): void;
  reject(e: Error): void;
}

/**
 * The worker's entry: the TypeScript loader is registered first, then the worker module imported
 * (a loader given on the worker's command line does not reach its entry module).
 */
function workerBootstrap(): string {
  // The loader's ES module entry, as its package names it.
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports;
  const api = pathToFileURL(join(dirname(manifest), exported['./esm/api'].import.default)).href;
  const entry = new URL('./lz4_worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

class Lz4Worker {
  readonly worker: Worker;
  busy = 0;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(onExit: (w: Lz4Worker) => void) {
    this.worker = new Worker(workerBootstrap(), { eval: true });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; parsed?: ParsedRequest; error?: { name: string; message: string } }) => {
      const p = this._pending.get(m.id);
      if (!p) return;
      this._pending.delete(m.id);
      this.busy--;
      if (m.parsed) p.resolve(m.parsed);
      else p.reject(m.error?.name === 'Lz4FormatError' ? new Lz4FormatError(m.error.message) : new Error(m.error?.message ?? 'worker failed'));
    });
    const fail = (e: Error) => {
      for (const p of this._pending.values()) p.reject(e);
      this._pending.clear();
      onExit(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`LZ4 worker exited with code ${code}`)));
  }

  run(src: Uint8Array, max: number): Promise<ParsedRequest> {
    const id = this._nextId++;
    this.busy++;
    return new Promise<ParsedRequest>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, src, max });
    });
  }
}

export class Decompressor {
  readonly limits: DecompressionLimits;
  private _inProgress = 0;
  private readonly _waiting: Waiting[] = [];
  private _waitingBytes = 0;
  /** Output reserved now and frames waiting, by peer address; frames waiting by connection. */
  private readonly _byAddress = new Map<string, { running: number; waiting: number }>();
  private readonly _waitingByConnection = new Map<number, number>();
  private readonly _workers: Lz4Worker[] = [];
  private _closed = false;

  constructor(
    limits: Partial<DecompressionLimits> = {},
    readonly maxLength = LZ4_MAX_CONTENT_LENGTH,
  ) {
    this.limits = { ...DEFAULT_DECOMPRESSION, ...limits };
  }

  /** Bytes of output reserved by the decompressions running now. */
  get inProgress(): number {
    return this._inProgress;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * The request in the LZ4 frames of `src`, decompressed and read. Rejects with Lz4FormatError on
   * a bad frame, with DecompressionBusy when the budget is taken and too many frames wait already,
   * and with another error when the envelope cannot be read.
   */
  async open(src: Uint8Array, owner: DecompressionOwner = NOBODY): Promise<ParsedRequest> {
    // What the frame can produce at most, read from its headers: the share of the budget it takes.
    const cost = Math.max(1, lz4FrameBound(src, this.maxLength));
    await this._reserve(cost, src.length, owner);
    try {
      if (cost <= this.limits.inlineBytes || this.limits.workers <= 0) return parseRequest(lz4FrameDecompress(src, this.maxLength));
      return await this._worker().run(src, this.maxLength);
    } finally {
      this._inProgress -= cost;
      this._peer(owner.address).running -= cost;
      this._forget(owner.address);
      this._startWaiting();
    }
  }

  private _peer(address: string): { running: number; waiting: number } {
    let p = this._byAddress.get(address);
    if (!p) this._byAddress.set(address, (p = { running: 0, waiting: 0 }));
    return p;
  }

  private _forget(address: string): void {
    const p = this._byAddress.get(address);
    if (p && p.running === 0 && p.waiting === 0) this._byAddress.delete(address);
  }

  /**
   * Whether a frame may start now: it fits the budget and its address's share (or runs alone
   * in either, however large).
   */
  private _fits(cost: number, address: string): boolean {
    const running = this._byAddress.get(address)?.running ?? 0;
    return (
      (this._inProgress === 0 || this._inProgress + cost <= this.limits.budgetBytes) &&
      (running === 0 || running + cost <= this.limits.budgetPerAddressBytes)
    );
  }

  private _start(cost: number, address: string): void {
    this._inProgress += cost;
    this._peer(address).running += cost;
  }

  private _reserve(cost: number, bytes: number, owner: DecompressionOwner): Promise<void> {
    const peer = this._peer(owner.address);
    // An address's frames keep their order; another's start as soon as the budget and their share allow.
    if (peer.waiting === 0 && this._fits(cost, owner.address)) {
      this._start(cost, owner.address);
      return Promise.resolve();
    }
    const mine = this._waitingByConnection.get(owner.connection) ?? 0;
    if (
      this._waiting.length >= this.limits.maxWaiting ||
      this._waitingBytes + bytes > this.limits.maxWaitingBytes ||
      mine >= this.limits.waitingPerConnection ||
      peer.waiting >= this.limits.waitingPerAddress
    ) {
      this._forget(owner.address);
      return Promise.reject(new DecompressionBusy());
    }
    this._waitingBytes += bytes;
    peer.waiting++;
    this._waitingByConnection.set(owner.connection, mine + 1);
    return new Promise<void>((resolve) => this._waiting.push({ cost, bytes, owner, start: resolve }));
  }

  /** Starts every waiting frame that fits now, in order; the first waiting frame of an address goes before its later ones. */
  private _startWaiting(): void {
    const held = new Set<string>();
    for (let i = 0; i < this._waiting.length; ) {
      const next = this._waiting[i];
      const address = next.owner.address;
      if (held.has(address) || !this._fits(next.cost, address)) {
        held.add(address);
        i++;
        continue;
      }
      this._waiting.splice(i, 1);
      this._waitingBytes -= next.bytes;
      this._peer(address).waiting--;
      const n = (this._waitingByConnection.get(next.owner.connection) ?? 1) - 1;
      if (n <= 0) this._waitingByConnection.delete(next.owner.connection);
      else this._waitingByConnection.set(next.owner.connection, n);
      this._start(next.cost, address);
      next.start();
    }
  }

  private _worker(): Lz4Worker {
    if (this._closed) throw new Error('decompressor closed');
    const idle = this._workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (this._workers.length < this.limits.workers) {
      const w = new Lz4Worker((gone) => {
        const i = this._workers.indexOf(gone);
        if (i >= 0) this._workers.splice(i, 1);
      });
      this._workers.push(w);
      return w;
    }
    return this._workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  /** Ends the worker threads. */
  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._workers.splice(0).map((w) => w.worker.terminate()));
  }
}
