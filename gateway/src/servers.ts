// The gateway's three channels over one engine: TCP, HTTP POST (one frame per body) and a
// WebSocket carrying the same byte stream as TCP.
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { CommandType, PacketFlags } from '@sorvanta/ondrel-client';
import { Connection } from './connection';
import type { GatewayEngine } from './engine';
import { applyCors, isLocalOrigin } from './resources/resource_server';

/**
 * Carries frames between clients and the engine over raw TCP sockets, HTTP POST bodies and
 * WebSocket messages. A TCP or WebSocket client gets a Connection that is added to the engine, fed
 * through `engine.receive` and removed on close. A POST gets a Connection that is not added: its
 * body is read whole and passed to `engine.handleFrame`, and the bytes that returns become the
 * response. The limit here, 16 + 16777215 = 16777231 bytes, bounds both a POST body and one
 * WebSocket message.
 */
export const MAX_FRAME_BYTES = 16 + 0xffffff;

export function createTcpGateway(engine: GatewayEngine): TcpServer {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    if (!engine.admission.admit(socket)) return;
    sockets.add(socket);
    socket.setNoDelay(true);
    const address = socket.remoteAddress ?? '';
    const conn = new Connection('tcp', (b) => socket.write(b), `${address}:${socket.remotePort}`, address, () => socket.destroy());
    engine.addConnection(conn);
    engine.log.info(`tcp#${conn.id} connected from ${conn.remote}`);
    // Node may hand out a chunk as a slice of a larger shared buffer, so the view needs its offset
    // and length to cover just this chunk.
    socket.on('data', (chunk) => engine.receive(conn, new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    // An 'error' event with no listener would be thrown; cleanup is left to 'close', which follows
    // it.
    socket.on('error', (e) => engine.log.warn(`tcp#${conn.id} error: ${e.message}`));
    socket.on('close', () => {
      sockets.delete(socket);
      engine.removeConnection(conn);
      engine.log.info(`tcp#${conn.id} closed`);
    });
  });
  // net's own close stops new connections but calls back only once the open ones have ended, so
  // the replacement destroys the tracked sockets first. The bound copy keeps it from calling
  // itself.
  const close = server.close.bind(server);
  server.close = (cb?: (err?: Error) => void) => {
    for (const s of sockets) s.destroy();
    return close(cb);
  };
  return server;
}

/**
 * handlePost tells the refusals apart by class: 413 for this one, 503 for GatewayFull. Another
 * read error just drops the connection.
 */
class BodyTooLarge extends Error {}
class GatewayFull extends Error {}

/**
 * The request body, or BodyTooLarge as soon as it passes the limit (by its Content-Length or by
 * what has arrived), or GatewayFull when the bytes it would hold pass the gateway's limit for
 * incomplete frames. From then on the rest is read and dropped, so the client can read the answer.
 */
function readBody(req: IncomingMessage, limit: number, engine: GatewayEngine): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    // Without a Content-Length (a chunked body) this is NaN, and only the count of arriving bytes
    // applies.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    // `size` counts only bytes already held: with 100 held and a chunk of 50 refused, 100 are
    // given back. Setting `failed` keeps later events from releasing or rejecting again.
    const fail = (error: Error) => {
      failed = true;
      chunks.length = 0;
      engine.buffers.releaseBytes(size);
      reject(error);
    };
    req.on('data', (c: Buffer) => {
      if (failed) return;
      if (size + c.length > limit) return fail(new BodyTooLarge());
      if (!engine.buffers.holdBytes(c.length, size)) return fail(new GatewayFull());
      size += c.length;
      chunks.push(c);
    });
    req.on('end', () => {
      if (failed) return;
      engine.buffers.releaseBytes(size);
      resolve(new Uint8Array(Buffer.concat(chunks)));
    });
    // 'close' also comes after a body that arrived in full; `req.complete` tells that from a
    // client that left midway, whose held bytes must still be released.
    req.on('close', () => {
      if (!failed && !req.complete) fail(new Error('request aborted'));
    });
    req.on('error', (e) => {
      if (!failed) fail(e);
    });
  });
}

/** Answers and ends the connection once the answer is out (the rest of the body is not wanted). */
function refuseBody(res: ServerResponse, status: number, text: string): void {
  res.once('finish', () => setImmediate(() => res.socket?.destroy()));
  // With Connection: close the socket is not reused for another request, which would have to wait
  // behind the unwanted rest of this body.
  res.writeHead(status, { 'Content-Type': 'text/plain', Connection: 'close' }).end(text);
}

/**
 * Both are handed out because the WebSocketServer runs in noServer mode: closing `server` does not
 * close the WebSockets it has accepted.
 */
export interface HttpGateway {
  server: HttpServer;
  wss: WebSocketServer;
}

export function createHttpGateway(engine: GatewayEngine): HttpGateway {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const handlePost = async (req: IncomingMessage, res: ServerResponse, expectHandshake: boolean) => {
    let body: Uint8Array;
    try {
      body = await readBody(req, MAX_FRAME_BYTES, engine);
    } catch (e) {
      if (e instanceof BodyTooLarge) refuseBody(res, 413, 'Frame too large');
      else if (e instanceof GatewayFull) refuseBody(res, 503, 'Gateway busy');
      else res.destroy();
      return;
    }
    // The packet flags sit in the third byte, hence the length check before decoding. A handshake
    // frame posted to /api/v1/transfer gives true against an expected false and is answered with
    // 400.
    const isHandshake = body.length >= 3 && PacketFlags.decode(body[2]).commandType === CommandType.handshake;
    if (body.length < 6 || isHandshake !== expectHandshake) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Not a frame for this address');
      return;
    }
    // No write function is passed, since the answer travels back as handleFrame's return value.
    const conn = new Connection('http', undefined, req.socket.remoteAddress ?? '', req.socket.remoteAddress ?? '');
    let timer: NodeJS.Timeout | undefined;
    const answerMs = engine.limits.httpAnswerMs;
    // Losing the race does not cancel handleFrame: it runs on, and a late reply is dropped. The
    // timer is cleared on either outcome so that a quick answer leaves none pending.
    const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), answerMs)));
    const reply = await Promise.race([engine.handleFrame(conn, body), timeout]).finally(() => clearTimeout(timer));
    if (reply === 'timeout') {
      engine.log.error(`http ${req.url} not answered within ${answerMs} ms`);
      res.writeHead(503).end();
      return;
    }
    if (!reply) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Incomplete or unexpected frame');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': reply.length }).end(Buffer.from(reply));
  };

  const server = createHttpServer((req, res) => {
    applyCors(req, res);
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && (path === '/api/v1/handshake' || path === '/api/v1/transfer')) {
      // Whatever handlePost throws ends here instead of as an unhandled rejection. Once headers
      // are out a second writeHead would throw, so the 500 is sent only before that.
      void handlePost(req, res, path === '/api/v1/handshake').catch((e) => {
        engine.log.error('http request failed', e);
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (req.method === 'GET' && path === '/health') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  });

  // Admission is asked once per socket, not per request; a WebSocket starts as an HTTP connection,
  // so it passes here too.
  server.on('connection', (socket: Socket) => engine.admission.admit(socket));

  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    // Browsers send an Origin with every WebSocket; only the app's own local origins may open one.
    const origin = req.headers.origin;
    // A client that sends no Origin is let through. The query string is already cut off, so
    // "/ws?a=1" matches while "/ws/" does not.
    if (path !== '/ws' || (origin !== undefined && !isLocalOrigin(origin))) {
      socket.write('HTTP/1.1 403 Forbidden\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const address = req.socket.remoteAddress ?? '';
      // Bytes written once the socket is closing or closed are dropped here.
      const conn = new Connection('ws', (b) => ws.readyState === ws.OPEN && ws.send(b), address, address, () => ws.terminate());
      engine.addConnection(conn);
      engine.log.info(`ws#${conn.id} connected`);
      ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
        // ws can deliver a message as a Buffer, an ArrayBuffer or a list of fragments; all three
        // become one Buffer before the engine sees them.
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        engine.receive(conn, new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      });
      ws.on('error', (e) => engine.log.warn(`ws#${conn.id} error: ${e.message}`));
      ws.on('close', () => {
        engine.removeConnection(conn);
        engine.log.info(`ws#${conn.id} closed`);
      });
    });
  });

  return { server, wss };
}
