import type { CallOptions, CommandID, PushListener, RequestCommand, RequestInitOf, ResponseOf } from '@sorvanta/ondrel-client';

export type FeedbackPushListener = PushListener;

/**
 * The gateway as the feedback screens need it (the app's one gateway service). `call` resolves
 * with the decoded reply when the gateway answers STATUS_OK and rejects otherwise: with an error
 * carrying the reply's `status` when the gateway refused, with any other error when the request
 * did not get through.
 */
export interface FeedbackGateway {
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options?: CallOptions): Promise<ResponseOf<C>>;
  addListener(commandId: CommandID, listener: FeedbackPushListener): void;
  removeListener(commandId: CommandID, listener: FeedbackPushListener): void;
}
