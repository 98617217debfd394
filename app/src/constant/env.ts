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

export type PolicyPage = 'server' | 'privacy' | 'delete_account';

export class Urls {
  /** A policy page under `base`: the user agreement ("server"), the privacy policy or the deletion notice. */
  static policyPage(page: PolicyPage, localeName: 'en' | 'zh', base: string): string {
    return `${base}/#/${localeName}/sorvanta/${page}`;
  }
}

/**
 * The environment of this run: production until the start-up chooses. boot/ makes the app's one
 * and hands it to the start-up and, through `runEnvironmentProvider`, to whatever reads addresses.
 */
export class RunEnvironment {
  private _env: Env = Env.production;

  get env(): Env {
    return this._env;
  }

  choose(env: Env): void {
    this._env = env;
  }

  /** A policy page of this run's environment. */
  policyPage(page: PolicyPage, localeName: 'en' | 'zh'): string {
    return Urls.policyPage(page, localeName, this._env.policyBaseUrl);
  }
}
