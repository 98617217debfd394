/*
 * Stands in for the gateway in tests, so screens run without a network. A test registers an answer
 * per command, lets the code under test call, and then reads back the recorded requests or sends a
 * staff reply to the registered listeners. The helpers at the end make an answer fail as a refusal
 * or as a lost connection, and replace picture decoding.
 */
import { beforeAll } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import {
  CommandID,
  PushRouter,
  ReplyStatusError,
  SystemReplyFeedbackSchema,
  TransferPayloadSchema,
  type PushListener,
  type RequestCommand,
  type RequestInitOf,
  type ResponseOf,
  type Status,
} from '@sorvanta/ondrel-client';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import type { FeedbackGateway } from '../src/index';

// Discards log output during the tests. The returned restore function is run by Vitest as the
// matching teardown.
beforeAll(() => scopedLogger({ minLevel: LogLevel.error, sink: () => {} }).restore);

/**
 * May return a value or a promise, or throw to make the call fail.
 */
export type Handler = (request: any) => unknown | Promise<unknown>;

/**
 * A gateway whose answers the test writes per command; it keeps every request and the push
 * listeners. Typed listeners are the push router's own `listen`, kept in this fake's lists.
 */
export class FakeGateway extends PushRouter implements FeedbackGateway {
  readonly requests: { commandId: CommandID; request: any }[] = [];
  readonly listeners = new Map<CommandID, PushListener[]>();
  private readonly handlers = new Map<CommandID, Handler>();

  /**
   * A second answer for the same command replaces the first; returning this allows chaining.
   */
  on(commandId: CommandID, handler: Handler): this {
    this.handlers.set(commandId, handler);
    return this;
  }

  sent(commandId: CommandID): any[] {
    return this.requests.filter((r) => r.commandId === commandId).map((r) => r.request);
  }

  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>): Promise<ResponseOf<C>> {
    // Recorded before the answer is looked up, so a call without an answer is still listed.
    this.requests.push({ commandId, request });
    const handler = this.handlers.get(commandId);
    if (!handler) return Promise.reject(new Error(`no answer for ${CommandID[commandId]}`));
    // The async wrapper turns a handler's synchronous throw, as from refused, into a rejected
    // promise.
    return (async () => handler(request))() as Promise<ResponseOf<C>>;
  }

  override addListener(commandId: CommandID, listener: PushListener): void {
    // Builds a new array each time, so a listener added or removed during a push doesn't disturb
    // the loop in pushStaffReply.
    this.listeners.set(commandId, [...(this.listeners.get(commandId) ?? []), listener]);
  }

  override removeListener(commandId: CommandID, listener: PushListener): void {
    this.listeners.set(commandId, (this.listeners.get(commandId) ?? []).filter((l) => l !== listener));
  }

  pushStaffReply(feedbackId: bigint, reply: { id?: bigint; content?: string; images?: string[]; userId?: bigint; createTime?: bigint }): void {
    // Encoded to bytes as in a real push, so the decoding on the listening side is exercised too.
    const data = toBinary(SystemReplyFeedbackSchema, create(SystemReplyFeedbackSchema, { feedbackId, replies: reply }));
    const payload = create(TransferPayloadSchema, { commandId: CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, data });
    for (const l of this.listeners.get(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK) ?? []) l(payload);
  }
}

export function refused(status: Status): never {
  throw new ReplyStatusError(status);
}

/**
 * A plain Error without a status, which failureText reports as an unreachable network.
 */
export function unreachable(): never {
  throw new Error('Socket closed');
}

/** Pictures "decode" to their own bytes at 1 × 1 pixel. */
export const passThroughConverter = {
  async toJpeg(file: Blob) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // An empty file gives null, the converter's answer for a picture it cannot read.
    return bytes.length ? { bytes, width: 1, height: 1 } : null;
  },
};
