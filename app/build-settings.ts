/**
 * Build settings: every address and fixed value a build is made with. Each one can be replaced
 * at build time by the Vite variable named beside it (e.g. `VITE_GATEWAY_TCP_PORT=7071 vite build`);
 * the defaults point at the local stand-in servers.
 */
type EnvVars = Record<string, string | boolean | undefined>;

function viteEnv(): EnvVars {
  try {
    const fromVite = (import.meta as ImportMeta & { env?: EnvVars }).env;
    if (fromVite) return fromVite;
  } catch {
    // Not inside a Vite build.
  }
  // Read by the build's own configuration too (the page's security policy names these addresses).
  return typeof process === 'undefined' ? {} : process.env;
}

const env = viteEnv();

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function intSetting(name: string, fallback: number): number {
  const n = Number(setting(name, String(fallback)));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export interface DeploymentSettings {
  policyBaseUrl: string;
  socketHost: string;
  socketPort: number;
  /** The gateway's HTTP base (handshake and transfer paths are appended). */
  apiBaseUrl: string;
  /** WebSocket address that carries the socket byte stream in a browser. */
  socketUrl: string;
  resourceBaseUrl: string;
}

export const buildSettings = {
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  /** The application id of the app's page in the app store. */
  applicationId: setting('VITE_APPLICATION_ID', 'com.sorvanta.app'),
  /** Release builds print no log lines. */
  release: setting('VITE_RELEASE', env.PROD === true ? 'true' : 'false') === 'true',
  /** Settings cipher key (32 characters, 8-4-4-4-8 hex groups) and IV (16 characters, 8-4-2). */
  settingsCipherKey: setting('VITE_SETTINGS_CIPHER_KEY', '5f3c9a1e-7b2d-4e8f-a6c1-0d9e8b7a'),
  settingsCipherIv: setting('VITE_SETTINGS_CIPHER_IV', '3e7a1c9b-4d2f-6a'),
  production: {
    policyBaseUrl: setting('VITE_PRO_POLICY_BASE_URL', 'http://localhost:7090/docs'),
    socketHost: setting('VITE_PRO_SOCKET_HOST', '127.0.0.1'),
    socketPort: intSetting('VITE_PRO_SOCKET_PORT', 7070),
    apiBaseUrl: setting('VITE_PRO_API_BASE_URL', 'http://localhost:7080'),
    socketUrl: setting('VITE_PRO_SOCKET_URL', 'ws://localhost:7080/ws'),
    resourceBaseUrl: setting('VITE_PRO_RESOURCE_BASE_URL', 'http://localhost:7090'),
  } satisfies DeploymentSettings,
  development: {
    policyBaseUrl: setting('VITE_DEV_POLICY_BASE_URL', 'http://localhost:7090/docs'),
    socketHost: setting('VITE_DEV_SOCKET_HOST', '127.0.0.1'),
    socketPort: intSetting('VITE_DEV_SOCKET_PORT', 7070),
    apiBaseUrl: setting('VITE_DEV_API_BASE_URL', 'http://localhost:7080'),
    socketUrl: setting('VITE_DEV_SOCKET_URL', 'ws://localhost:7080/ws'),
    resourceBaseUrl: setting('VITE_DEV_RESOURCE_BASE_URL', 'http://localhost:7090'),
  } satisfies DeploymentSettings,
};
