// A gateway client in memory for the room's state holder: it records every request, answers
// each command by a handler the test sets, and delivers pushes as the push router would. Typed
// listeners are the router's own `listen`, registered through this fake's listener lists.
import { create, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import {
  CommandID,
  ReplyStatusError,
  Status,
  TransferPayloadSchema,
  TransportMode,
  TransportState,
  TransportStatus,
  commandTable,
  pushTable,
  PushRouter,
  type PushCommand,
  type PushListener,
  type PushSchemaOf,
  type RequestCommand,
  type RequestInitOf,
} from '@sorvanta/ondrel-client';
import type { UniverseGateway } from '../../src/notifiers/focus_universe/universe_notifier';

/**
 * The request is the caller's own object and not a copy, so changing it after the call would
 * change the record as well.
 */
export interface RecordedCall {
  commandId: RequestCommand;
  request: Record<string, unknown>;
}

/**
 * A handler may return a promise, which lets a test hold a reply back and settle it at a chosen
 * moment.
 */
type Answer = (request: Record<string, unknown>) => unknown | Promise<unknown>;

export class FakeRoomGateway extends PushRouter implements UniverseGateway {
  readonly calls: RecordedCall[] = [];
  readonly listeners = new Map<CommandID, PushListener[]>();
  private readonly _answers = new Map<RequestCommand, Answer>();
  private readonly _statusListeners = new Set<(s: TransportStatus) => void>();
  status = new TransportStatus(TransportMode.socketMode, TransportState.connected);
  /** Throws from addListener this many more times. */
  failAddListener = 0;

  /** Answers `commandId` with these reply fields (STATUS_OK), or runs the handler. */
  answer<C extends RequestCommand>(commandId: C, reply: Answer | Record<string, unknown>): void {
    // Plain fields are wrapped in a handler, so call has one path. A later answer or refusal for
    // the same command replaces this one.
    this._answers.set(commandId, typeof reply === 'function' ? reply : () => reply);
  }

  /** Refuses `commandId` with a status. */
  refuse(commandId: RequestCommand, status: Status): void {
    // The throw happens when the command is called, not here, and reaches the caller as a rejected
    // promise.
    this._answers.set(commandId, () => {
      throw new ReplyStatusError(status);
    });
  }

  callsOf(commandId: RequestCommand): Record<string, unknown>[] {
    return this.calls.filter((c) => c.commandId === commandId).map((c) => c.request);
  }

  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>): Promise<never> {
    // Recorded before the handler runs, so refused and still pending requests are listed too. A
    // command without a handler gets an empty reply.
    this.calls.push({ commandId, request: request as Record<string, unknown> });
    const answer = this._answers.get(commandId) ?? (() => ({}));
    // The async wrapper turns a handler's synchronous throw into a rejection, so callers see one
    // kind of failure.
    return (async () => {
      const fields = await answer(request as Record<string, unknown>);
      const schema = commandTable[commandId].response as DescMessage;
      // baseResp is spread last, so a successful answer carries the OK status even if the fields
      // set another.
      return create(schema, { ...(fields as object), baseResp: { status: Status.OK } } as MessageInitShape<DescMessage>) as never;
    })();
  }

  override addListener(commandId: CommandID, callback: PushListener): void {
    // Throws before the lists are touched, so a failed registration leaves nothing behind.
    if (this.failAddListener > 0) {
      this.failAddListener--;
      throw new Error('router not ready');
    }
    const list = this.listeners.get(commandId) ?? [];
    list.push(callback);
    this.listeners.set(commandId, list);
  }

  override removeListener(commandId: CommandID, callback: PushListener): void {
    const list = this.listeners.get(commandId) ?? [];
    const i = list.indexOf(callback);
    // Removes one occurrence in place and ignores an unknown callback. Anyone who needs the
    // earlier list must copy it first.
    if (i >= 0) list.splice(i, 1);
  }

  listenerCount(): number {
    let n = 0;
    for (const l of this.listeners.values()) n += l.length;
    return n;
  }

  get pushesLive(): boolean {
    return this.status.mode === TransportMode.socketMode && this.status.state === TransportState.connected;
  }

  addStatusListener(listener: (status: TransportStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  setStatus(mode: TransportMode, state: TransportState): void {
    // The field is replaced before the listeners run, so one that reads pushesLive gets the new
    // value.
    this.status = new TransportStatus(mode, state);
    for (const l of this._statusListeners) l(this.status);
  }

  /** Delivers a push to its listeners, in registration order. */
  push<P extends PushCommand>(commandId: P, fields: MessageInitShape<PushSchemaOf<P>>): void {
    const schema = pushTable[commandId] as DescMessage;
    // Fields are encoded to bytes, so listeners have to decode them as they would a real push.
    const data = toBinary(schema, create(schema, fields as MessageInitShape<DescMessage>));
    this.pushRaw(commandId, data);
  }

  pushRaw(commandId: CommandID, data: Uint8Array): void {
    const payload = create(TransferPayloadSchema, { commandId, data });
    // Loops over a copy, because a listener that removes itself would otherwise make the loop skip
    // its neighbour.
    for (const l of [...(this.listeners.get(commandId) ?? [])]) l(payload);
  }
}
