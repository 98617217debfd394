/*
 * Opens a TCP connection through node:net and adapts it to ByteSocket. The promise settles once:
 * it resolves on connect and rejects on an error before that. From then on data, errors and the
 * end of the stream go to the handlers. An error suppresses the onDone of the close that follows
 * it, so one loss is reported once.
 */
import { createConnection } from 'node:net';
import type { ByteSocket, ByteSocketHandlers, SocketConnector } from '../modules/platform';

/** The socket channel in Node: one TCP connection. */
export const nodeSocketConnector: SocketConnector = (host: string, port: number, handlers: ByteSocketHandlers) =>
  new Promise<ByteSocket>((resolve, reject) => {
    const socket = createConnection({ host, port });
    socket.setNoDelay(true);
    let open = false;
    let failed = false;
    socket.once('connect', () => {
      open = true;
      resolve({
        write(bytes: Uint8Array) {
          if (socket.destroyed || !socket.writable) throw new Error('Socket not connected');
          socket.write(bytes);
        },
        close() {
          return new Promise<void>((done) => {
            if (socket.destroyed) return done();
            socket.end(() => done());
            // Bounds the wait for a peer that never finishes; unref keeps the timer from holding
            // the process open.
            setTimeout(done, 1000).unref();
          });
        },
        destroy() {
          socket.destroy();
        },
      });
    });
    socket.on('data', (chunk: Buffer) => {
      handlers.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    socket.on('error', (error) => {
      failed = true;
      if (!open) reject(error);
      else handlers.onError(error);
    });
    socket.on('close', () => {
      if (open && !failed) handlers.onDone();
    });
  });
