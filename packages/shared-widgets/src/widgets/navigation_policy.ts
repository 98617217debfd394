/** Where the web page view lets an address go. */
export type NavigationDecision = 'inside' | 'outside' | 'refused';

/** Parses an absolute http or https address; anything else (other schemes, relative text) is null. */
export function parseWebAddress(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** The origins the web page view keeps inside: the policy host's and that of the address it was opened with. */
export function allowedOrigins(openedUrl: string, policyBaseUrl: string | undefined): string[] {
  const origins = new Set<string>();
  const opened = parseWebAddress(openedUrl);
  if (opened) origins.add(opened.origin);
  const policy = policyBaseUrl ? parseWebAddress(policyBaseUrl) : null;
  if (policy) origins.add(policy.origin);
  return [...origins];
}

/** Only http and https are shown; those on an allowed origin stay inside, the rest open outside. */
export function classifyNavigation(address: string, origins: readonly string[]): NavigationDecision {
  const url = parseWebAddress(address);
  if (!url) return 'refused';
  return origins.includes(url.origin) ? 'inside' : 'outside';
}
