/*
 * Opens a browser WebSocket and resolves to an object for writing, closing and destroying it once
 * the connection is up. The callbacks share `open` and `failed`, which decide whether an event
 * settles the promise or goes to the caller's handlers. Binary messages pass to `onData` as they
 * come, with no framing done here.
 */
import type { ByteSocket, ByteSocketHandlers, SocketConnector } from '../modules/platform';

/**
 * The socket channel in the browser: a WebSocket carrying the same byte stream
 * as TCP (frames may arrive split or joined, and are cut the same way).
 * `urlFor` gives the address, e.g. ws://localhost:7080/ws in development.
 */
export function webSocketConnector(urlFor: (host: string, port: number) => string): SocketConnector {
  return (host: string, port: number, handlers: ByteSocketHandlers) =>
    new Promise<ByteSocket>((resolve, reject) => {
      const ws = new WebSocket(urlFor(host, port));
      // Without this, binary messages arrive as Blobs and the ArrayBuffer check in `onmessage`
      // would drop them.
      ws.binaryType = 'arraybuffer';
      let open = false;
      let failed = false;
      ws.onopen = () => {
        open = true;
        resolve({
          write(bytes: Uint8Array) {
            if (ws.readyState !== WebSocket.OPEN) throw new Error('Socket not connected');
            if (bytes.length > 0) ws.send(bytes);
          },
          close() {
            return new Promise<void>((done) => {
              if (ws.readyState === WebSocket.CLOSED) return done();
              ws.addEventListener('close', () => done(), { once: true });
              ws.close();
              // Ends the wait after a second if no close event comes; a second `done` has no
              // effect.
              setTimeout(done, 1000);
            });
          },
          destroy() {
            // Detached before closing, so no callback reaches the caller after a destroy.
            ws.onmessage = null;
            ws.onclose = null;
            ws.onerror = null;
            if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close();
          },
        });
      };
      ws.onmessage = (ev: MessageEvent) => {
        if (ev.data instanceof ArrayBuffer) handlers.onData(new Uint8Array(ev.data));
      };
      ws.onerror = () => {
        failed = true;
        const error = new Error(`WebSocket error on ${ws.url}`);
        if (!open) reject(error);
        else handlers.onError(error);
      };
      // A close event also follows an error, and `failed` keeps that from being reported twice.
      ws.onclose = () => {
        if (!open && !failed) reject(new Error(`WebSocket closed before opening: ${ws.url}`));
        else if (open && !failed) handlers.onDone();
      };
    });
}
