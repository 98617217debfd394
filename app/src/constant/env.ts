import { buildSettings, type DeploymentSettings } from '../../build-settings';

/** One deployment of the maker's services: where its pages, gateway and resources are. */
export class Env {
  constructor(
    readonly name: 'pro' | 'dev',
    readonly policyBaseUrl: string,
    readonly socketHost: string,
    readonly socketPort: number,
    readonly handshakeUrl: string,
    readonly transferUrl: string,
    readonly resourceBaseUrl: string,
    readonly databaseName: string,
    /** In a browser the socket's byte stream goes over this WebSocket address. */
    readonly socketUrl: string,
  ) {}

  static from(name: 'pro' | 'dev', s: DeploymentSettings, databaseName: string): Env {
    const api = s.apiBaseUrl.replace(/\/+$/, '');
    return new Env(
      name,
      s.policyBaseUrl.replace(/\/+$/, ''),
      s.socketHost,
      s.socketPort,
      `${api}/api/v1/handshake`,
      `${api}/api/v1/transfer`,
      s.resourceBaseUrl.replace(/\/+$/, ''),
      databaseName,
      s.socketUrl,
    );
  }

  static readonly production = Env.from('pro', buildSettings.production, 'db.sqlite');
  static readonly development = Env.from('dev', buildSettings.development, 'devdb.sqlite');

  /** Exactly "dev" selects development; anything else production. */
  static fromName(stored: string): Env {
    return stored === 'dev' ? Env.development : Env.production;
  }
}

/** The environment of this run: production until the start-up chooses. */
export class EnvManager {
  private static _env: Env = Env.production;
  static get env(): Env {
    return EnvManager._env;
  }
  static setEnv(env: Env): void {
    EnvManager._env = env;
  }
}

export type PolicyPage = 'server' | 'privacy' | 'delete_account';

export class Urls {
  static get policy(): string {
    return EnvManager.env.policyBaseUrl;
  }
  static get handshake(): string {
    return EnvManager.env.handshakeUrl;
  }
  static get transfer(): string {
    return EnvManager.env.transferUrl;
  }
  static get resource(): string {
    return EnvManager.env.resourceBaseUrl;
  }
  /** A policy page: the user agreement ("server"), the privacy policy or the deletion notice. */
  static policyPage(page: PolicyPage, localeName: 'en' | 'zh', base: string = Urls.policy): string {
    return `${base}/#/${localeName}/sorvanta/${page}`;
  }
}
