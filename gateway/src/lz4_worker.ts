// A worker thread that decompresses LZ4 frames for the gateway, so that a large payload does not
// hold the event loop. Each message is { id, src, max }; each answer { id, out } or { id, error }.
import { lz4FrameDecompress } from '@sorvanta/ondrel-client';
import { parentPort } from 'node:worker_threads';

interface Job {
  id: number;
  src: Uint8Array;
  max: number;
}

parentPort!.on('message', (job: Job) => {
  try {
    const out = lz4FrameDecompress(job.src, job.max);
    // The content's buffer moves to the gateway's thread without a copy.
    parentPort!.postMessage({ id: job.id, out }, [out.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, error: e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) } });
  }
});
