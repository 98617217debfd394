// One shared focus room of 500 members on loopback: the stand-in gateway in a process of its own,
// 500 socket clients (own keys, own guest tokens) that all join one room of the same tag. Then one
// member changes its status, again and again: the time from the request's send to the moment the
// last of the 499 others has its status push, and the gateway's memory before and after the room
// filled.
import { fromBinary } from '@bufbuild/protobuf';
import { LogLevel, startLogger } from '@sorvanta/velkor-logger';
import { fork, type ChildProcess } from 'node:child_process';
import {
  CommandID,
  FocusStatus,
  JoinUniverseRequestSchema,
  JoinUniverseResponseSchema,
  Status,
  UpdateUniverseUserStatusNotificationSchema,
  UpdateUniverseUserStatusRequestSchema,
} from '@sorvanta/ondrel-client';
import { guestClient, type TestClient } from '../test/support/test_client';

const MEMBERS = 500;
const CHANGES = 10;
const TAG = 'coding';

startLogger({ minLevel: LogLevel.warning });

interface Child {
  tcpPort: number;
  rss(): Promise<number>;
  stop(): Promise<void>;
}

function startGateway(): Promise<Child> {
  // In gateway mode the child reads the second argument as the room's capacity, so one room can
  // take every member.
  const proc: ChildProcess = fork(new URL('./server_child.ts', import.meta.url).pathname, ['gateway', String(MEMBERS)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Messages carry no id: whichever comes next settles the promise. Requests to the child must
  // therefore run one at a time, as two calls waiting together would both take the same message.
  const next = <T>() => new Promise<T>((resolve) => proc.once('message', (m) => resolve(m as T)));
  // The child's first message is its ready report with the ports; memory figures follow only on
  // request.
  return next<{ tcpPort: number }>().then(({ tcpPort }) => ({
    tcpPort,
    async rss() {
      // Listening starts before the request is sent, so the answer finds its listener.
      const reply = next<{ rss: number }>();
      proc.send('mem');
      return (await reply).rss;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // The child exits after closing its servers and removing its data directory, so waiting
        // for the exit covers that cleanup too.
        proc.once('exit', () => resolve());
        proc.send('exit');
      }),
  }));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // A batch starts once the one before it has finished, and results keep index order. With n = 120
  // and size = 50 the batches hold 50, 50 and 20, the last cut short by the minimum.
  for (let i = 0; i < n; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => make(i + k)))));
  return out;
}

const gw = await startGateway();
const idle = await gw.rss();
console.log(`gateway memory, idle: ${mb(idle)}`);

const t0 = performance.now();
const clients = await inBatches(MEMBERS, 50, (i) => guestClient(gw.tcpPort, `room-bench-${i}`));
console.log(`${MEMBERS} clients connected (handshake and guest token each) in ${ms(performance.now() - t0)}`);
const connected = await gw.rss();

const t1 = performance.now();
let room: bigint | undefined;
// Joins run one at a time, so the total includes each member's wait for its own reply.
for (const { c } of clients) {
  const r = await c.call(CommandID.COMMAND_ID_JOIN_UNIVERSE, JoinUniverseRequestSchema, { universeId: 0n, tag: TAG, status: FocusStatus.FOCUSING, avatarKey: 'bench' }, JoinUniverseResponseSchema);
  if (r.baseResp?.status !== Status.OK) throw new Error(`join refused: ${r.baseResp?.status}`);
  // The first reply fixes the room; every later member must report the same id, or the run stops.
  room ??= r.roomInfo!.universeId;
  if (r.roomInfo!.universeId !== room) throw new Error('the members landed in different rooms');
}
console.log(`${MEMBERS} members joined room ${room} one after another in ${ms(performance.now() - t1)} (each arrival pushed to everyone already in)`);
const full = await gw.rss();
console.log(`gateway memory: ${mb(connected)} with ${MEMBERS} connections, ${mb(full)} with all of them in the room`);

/** Resolves when every client but the sender has the status push for `status`; the time of the last one. */
function lastArrival(others: TestClient[], sender: number, status: FocusStatus): Promise<number> {
  // The executor runs synchronously, so all the push handlers are set by the time this function
  // returns.
  return new Promise((resolve) => {
    let waiting = others.length;
    let last = 0;
    for (const c of others) {
      c.onPush = (push) => {
        if (push.payload.commandId !== CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION) return;
        const n = fromBinary(UpdateUniverseUserStatusNotificationSchema, push.payload.data);
        // Pushes about another member or another status don't count towards this change.
        if (Number(n.userId) !== sender || n.status !== status) return;
        // Removing the handler makes each client count once, even if a second matching push
        // arrives.
        c.onPush = undefined;
        last = Math.max(last, performance.now());
        if (--waiting === 0) resolve(last);
      };
    }
  });
}

const sender = clients[0];
const others = clients.slice(1).map((x) => x.c);
const spreads: number[] = [];
const replies: number[] = [];
for (let i = 0; i < CHANGES; i++) {
  // Members join as FOCUSING, so starting with PAUSED and alternating makes every round a real
  // change of status.
  const status = i % 2 === 0 ? FocusStatus.PAUSED : FocusStatus.FOCUSING;
  // Handlers go in before the request is sent, since pushes may reach the others before the sender
  // has its reply.
  const arrived = lastArrival(others, sender.userId, status);
  const start = performance.now();
  const code = await sender.c.status(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, UpdateUniverseUserStatusRequestSchema, { universeId: room!, status });
  replies.push(performance.now() - start);
  if (code !== Status.OK) throw new Error(`status refused: ${code}`);
  // The arrival time was taken inside the push handler, so awaiting it only after the reply adds
  // nothing to the figure.
  spreads.push((await arrived) - start);
}
// The comparator is needed because a plain sort compares numbers as text and would put 10.5 before
// 9.2.
spreads.sort((a, b) => a - b);
replies.sort((a, b) => a - b);
// After sorting, index 0 is the best and the last index the worst. With 10 changes the median is
// index 5, the upper of the two middle values.
console.log(
  `status change reaching all ${others.length} other members (send to the last member's push), ${CHANGES} changes: ` +
    `median ${ms(spreads[Math.floor(CHANGES / 2)])}, best ${ms(spreads[0])}, worst ${ms(spreads[CHANGES - 1])}; ` +
    `the sender's reply after median ${ms(replies[Math.floor(CHANGES / 2)])}`,
);
console.log(`gateway memory after the changes: ${mb(await gw.rss())}`);

for (const { c } of clients) c.close();
await gw.stop();
