// A worker thread that decompresses LZ4 request payloads for the gateway and reads them, so that a
// large payload holds neither the event loop nor its memory longer than needed. Each message is
// { id, src, max }; each answer { id, parsed } or { id, error }.
import { lz4FrameDecompress } from '@sorvanta/ondrel-client';
import { parentPort } from 'node:worker_threads';
import { parseRequest } from './request_parse';

interface Job {
  id: number;
  src: Uint8Array;
  max: number;
}

parentPort!.on('message', (job: Job) => {
  try {
    const parsed = parseRequest(lz4FrameDecompress(job.src, job.max));
    parentPort!.postMessage({ id: job.id, parsed });
  } catch (e) {
    parentPort!.postMessage({ id: job.id, error: e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) } });
  }
});
