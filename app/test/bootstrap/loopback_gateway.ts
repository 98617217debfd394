// A gateway service for bootstrap tests: real frames to the real stand-in gateway over loopback.
import { create, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import {
  CommandID,
  CreateGuestTokenRequestSchema,
  DeviceInfoSchema,
  GetFocusBackgroundsRequestSchema,
  GetFocusMusicRequestSchema,
  RefreshTokenRequestSchema,
  ReportDeviceInfoRequestSchema,
  type TransferPayload,
} from '@sorvanta/ondrel-client';
import { TestClient } from '@sorvanta/gateway/test-client';
import type { BootstrapGateway } from '../../src/services/core/app_initializer';

type OnError = (e: unknown) => void;
type OnSuccess = (p: TransferPayload) => void | Promise<void>;

export class LoopbackGateway implements BootstrapGateway {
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

  private async send<S extends DescMessage>(command: number, schema: S, init: MessageInitShape<S>, onError: OnError, onSuccess: OnSuccess) {
    this.sent.push(command);
    let payload: TransferPayload;
    try {
      payload = await this.client.request(command, schema, init, { token: this.tokenOf() });
    } catch (e) {
      onError(e);
      return;
    }
    try {
      void onSuccess(payload);
    } catch (e) {
      onError(e);
    }
  }

  authService = {
    reportDeviceInfo: (info: MessageInitShape<typeof DeviceInfoSchema>, onError: OnError, onSuccess: OnSuccess) =>
      this.send(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, ReportDeviceInfoRequestSchema, { info: create(DeviceInfoSchema, info) }, onError, onSuccess),
    createGuestToken: (clientDeviceId: string, onError: OnError, onSuccess: OnSuccess) =>
      this.send(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, CreateGuestTokenRequestSchema, { clientDeviceId }, onError, onSuccess),
    refreshToken: (onError: OnError, onSuccess: OnSuccess) =>
      this.send(CommandID.COMMAND_ID_REFRESH_TOKEN, RefreshTokenRequestSchema, {}, onError, onSuccess),
  };

  focusService = {
    getFocusBackgrounds: (page: any, lastSyncTime: string, onError: OnError, onSuccess: OnSuccess) =>
      this.send(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, GetFocusBackgroundsRequestSchema, { page, lastSyncTime }, onError, onSuccess),
    getFocusMusic: (page: any, lastSyncTime: string, onError: OnError, onSuccess: OnSuccess) =>
      this.send(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, GetFocusMusicRequestSchema, { page, lastSyncTime }, onError, onSuccess),
  };
}
