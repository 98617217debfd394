// A gateway service for bootstrap tests: real frames to the real stand-in gateway over loopback.
import { create, fromBinary, type DescMessage } from '@bufbuild/protobuf';
import {
  DeviceInfoSchema,
  ReplyStatusError,
  Status,
  commandTable,
  type RequestCommand,
  type RequestInitOf,
  type ResponseOf,
} from '@sorvanta/ondrel-client';
import { TestClient } from '@sorvanta/gateway/test-client';
import type { BootstrapGateway } from '../../src/services/core/app_initializer';

export class LoopbackGateway implements BootstrapGateway {
  /**
   * Commands in the order they were called, including those that then fail, since each is recorded
   * before it is sent.
   */
  readonly sent: number[] = [];
  device: BootstrapGateway['device'];

  private constructor(
    private client: TestClient,
    private readonly tokenOf: () => string,
    clientDeviceId: string,
  ) {
    this.device = {
      clientDeviceId,
      collectDeviceInfo: async () => create(DeviceInfoSchema, { clientDeviceId, androidId: clientDeviceId, lang: 'en_US', timeZone: 'UTC' }),
    };
  }

  static async connect(port: number, tokenOf: () => string, clientDeviceId = 'device-1'): Promise<LoopbackGateway> {
    const c = await TestClient.connect(port);
    await c.handshake();
    return new LoopbackGateway(c, tokenOf, clientDeviceId);
  }

  close(): void {
    this.client.close();
  }

  /** The promise form of a request, as `OndrelService.call` gives it, over the test client. */
  async call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>): Promise<ResponseOf<C>> {
    this.sent.push(commandId);
    // The table gives the message schemas for the command, so one method can encode and decode all
    // of them.
    const { request: requestSchema, response: responseSchema } = commandTable[commandId] as { request: DescMessage; response: DescMessage };
    // tokenOf is asked anew for each request, so a token stored after one reply goes out with the
    // next.
    const payload = await this.client.request(commandId, requestSchema, request as never, { token: this.tokenOf() });
    const reply = fromBinary(responseSchema, payload.data) as ResponseOf<C> & { baseResp?: { status: Status } };
    // A reply without a baseResp counts as UNSPECIFIED and is therefore thrown as an error, not
    // returned.
    const status = reply.baseResp ? reply.baseResp.status : Status.UNSPECIFIED;
    if (status !== Status.OK) throw new ReplyStatusError(status);
    return reply;
  }
}
