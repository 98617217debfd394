import type { DbEngine, ExecResult, SqlValue } from './sql_types';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's side of the database worker: the engine API, every call a message. */
export class WorkerEngine implements DbEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else {
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        p.reject(error);
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`Database worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  private call<T>(body: RequestBody): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  open(path: string, key: string): Promise<void> {
    return this.call({ op: 'open', path, key });
  }
  run(sql: string, params: SqlValue[]): Promise<ExecResult> {
    return this.call({ op: 'run', sql, params });
  }
  prepare(sql: string): Promise<number> {
    return this.call({ op: 'prepare', sql });
  }
  runPrepared(handle: number, params: SqlValue[]): Promise<ExecResult> {
    return this.call({ op: 'runPrepared', handle, params });
  }
  runPreparedMany(handle: number, paramLists: SqlValue[][]): Promise<ExecResult[]> {
    return this.call({ op: 'runPreparedMany', handle, paramLists });
  }
  finalize(handle: number): Promise<void> {
    return this.call({ op: 'finalize', handle });
  }
  close(): Promise<void> {
    return this.call({ op: 'close' });
  }
  async dispose(): Promise<void> {
    this.worker.terminate();
  }
}

function startWorker(): Worker {
  return new Worker(new URL('../db_worker.ts', import.meta.url), { type: 'module' });
}

// eslint-disable-next-line sorvanta/no-module-state -- a worker started early, handed to the first engine and then forgotten
let prewarmed: Worker | undefined;

/**
 * Starts the database worker ahead of its first use, so that its script and the WebAssembly
 * engine load while the start-up does other work. Opens nothing: no file is touched until the
 * first engine's `open`.
 */
export function prewarmWorkerEngine(): void {
  prewarmed ??= startWorker();
}

/** Starts a database worker (bundled by Vite; the prewarmed one first) and returns its engine. */
export function createWorkerEngine(): Promise<DbEngine> {
  const worker = prewarmed ?? startWorker();
  prewarmed = undefined;
  return Promise.resolve(new WorkerEngine(worker));
}
