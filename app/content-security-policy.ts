/**
 * The app's Content-Security-Policy, made from the build settings' addresses: pictures, sounds
 * and fonts come from the app itself, the resource servers, "blob:" and "data:"; connections go
 * to the app, the gateways (HTTP and WebSocket), the resource servers and the policy pages (the
 * web view asks whether a page answers); frames show only the policy pages; scripts are the
 * app's own files (and its WebAssembly), never inline. Inline styles stay allowed: a card's
 * template brings its own style block.
 */
import type { DeploymentSettings } from './build-settings';

/** The origin of an address ("scheme://host:port"), or null when it is not an absolute address. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

/** The policy as a `<meta http-equiv>` can carry it, for every deployment the app can switch to. */
export function contentSecurityPolicy(deployments: readonly DeploymentSettings[]): string {
  const resources = origins(deployments.map((d) => d.resourceBaseUrl));
  const policies = origins(deployments.map((d) => d.policyBaseUrl));
  const gateways = origins(deployments.flatMap((d) => [d.apiBaseUrl, d.socketUrl]));
  const media = ["'self'", ...resources, 'blob:', 'data:'];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', media],
    ['media-src', media],
    ['font-src', media],
    ['connect-src', ["'self'", ...new Set([...gateways, ...resources, ...policies])]],
    ['frame-src', policies.length > 0 ? policies : ["'none'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
