import type { CallOptions, PushCommand, PushHandler, RequestCommand, RequestInitOf, ResponseOf } from '@sorvanta/ondrel-client';

/**
 * The gateway as the feedback screens need it (the app's one gateway service). `call` resolves
 * with the decoded reply when the gateway answers STATUS_OK and rejects otherwise: with an error
 * carrying the reply's `status` when the gateway refused, with any other error when the request
 * did not get through. `listen` hands the screens each push of a command, decoded, until the
 * function it returns is called.
 */
export interface FeedbackGateway {
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options?: CallOptions): Promise<ResponseOf<C>>;
  listen<P extends PushCommand>(commandId: P, handler: PushHandler<P>): () => void;
}
