import type { Message } from '@bufbuild/protobuf';
import type { CommandID, TransferPayload } from '@sorvanta/ondrel-client';

export type FeedbackPushListener = (payload: TransferPayload) => void;

/**
 * The gateway as the feedback screens need it. `call` resolves with the decoded reply when the
 * gateway answers STATUS_OK and rejects otherwise: with an error carrying the reply's `status`
 * when the gateway refused, with any other error when the request did not get through.
 */
export interface FeedbackGateway {
  call(commandId: CommandID, request: Message): Promise<unknown>;
  addListener(commandId: CommandID, listener: FeedbackPushListener): void;
  removeListener(commandId: CommandID, listener: FeedbackPushListener): void;
}
