/*
 * Covers three small utilities: the choice of environment, the cached app version and the RFC 3339
 * text of a date. The environment tests go from a stored name to ports, file names and URLs, then
 * through RunEnvironment, which starts on production and follows choose. The version test counts
 * calls to a fake platform, and the date tests pass the offset in so that the result does not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Env, RunEnvironment } from '../../src/constant/env';
import { FakePackageInfo } from '../../src/platform';
import { AppVersion } from '../../src/utils/app_version';
import { formatRFC3339 } from '../../src/utils/date_utils';

describe('environments', () => {
  it.each([
    ['dev', 'dev', 7070, 'devdb.sqlite'],
    ['pro', 'pro', 7070, 'db.sqlite'],
    ['', 'pro', 7070, 'db.sqlite'],
    ['DEV', 'pro', 7070, 'db.sqlite'],
    ['staging', 'pro', 7070, 'db.sqlite'],
  ])('stored %j selects %s (port %i, %s)', (stored, name, port, db) => {
    // Names match exactly, case included: DEV is not dev, and an unknown name falls back to
    // production instead of failing.
    const env = Env.fromName(stored);
    expect(env.name).toBe(name);
    expect(env.socketPort).toBe(port);
    expect(env.databaseName).toBe(db);
    expect(env.socketHost).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(new URL(env.handshakeUrl).pathname).toBe('/api/v1/handshake');
    expect(new URL(env.transferUrl).pathname).toBe('/api/v1/transfer');
    // The two services differ in path but must share host and port within one environment.
    expect(new URL(env.transferUrl).host).toBe(new URL(env.handshakeUrl).host);
    expect(new URL(env.policyBaseUrl).pathname).toBe('/docs');
  });

  it('is production until chosen, then gives the chosen environment and its policy pages by language', () => {
    const run = new RunEnvironment();
    // toBe compares identity: the shared Env objects themselves are handed out, not copies.
    expect(run.env).toBe(Env.production);
    expect(run.policyPage('server', 'en')).toBe(`${Env.production.policyBaseUrl}/#/en/sorvanta/server`);
    run.choose(Env.development);
    expect(run.env).toBe(Env.development);
    // After choose, policy pages are built from the new environment's base, with the language
    // placed before the page name.
    expect(run.policyPage('server', 'zh')).toBe(`${Env.development.policyBaseUrl}/#/zh/sorvanta/server`);
    expect(run.policyPage('privacy', 'en')).toBe(`${Env.development.policyBaseUrl}/#/en/sorvanta/privacy`);
    expect(run.policyPage('delete_account', 'en')).toBe(`${Env.development.policyBaseUrl}/#/en/sorvanta/delete_account`);
  });
});

describe('AppVersion', () => {
  it('asks the platform once and then answers from its cache', async () => {
    // Takes the fake's default details and replaces the version alone, so the constructor gets a
    // complete record.
    const info = new FakePackageInfo({ ...new FakePackageInfo().details, version: '2.3.4' });
    const version = new AppVersion(info);
    // The synchronous getter has nothing to give until init has finished, and answers with an
    // empty string rather than throwing.
    expect(version.version).toBe('');
    expect(await version.init()).toBe('2.3.4');
    expect(await version.init()).toBe('2.3.4');
    expect(version.version).toBe('2.3.4');
    // init ran twice above, so a count of 1 shows that the second answer came from the cache.
    expect(info.calls).toBe(1);
  });
});

describe('formatRFC3339', () => {
  // 2024-03-05 07:08:09 on the wall clock of each zone
  it.each([
    [480, Date.UTC(2024, 2, 4, 23, 8, 9), '2024-03-05T07:08:09+08:00'],
    [-330, Date.UTC(2024, 2, 5, 12, 38, 9), '2024-03-05T07:08:09-05:30'],
    [0, Date.UTC(2024, 2, 5, 7, 8, 9), '2024-03-05T07:08:09+00:00'],
  ])('at offset %i minutes', (offset, utcMs, text) => {
    // The offset is in minutes east of UTC, the opposite sign to getTimezoneOffset. With 480,
    // 23:08:09 on 4 March moves to 07:08:09 on the 5th; with -330, 12:38:09 goes back five and a
    // half hours to the same clock time.
    expect(formatRFC3339(new Date(utcMs), offset)).toBe(text);
  });

  it('uses the device offset by default and drops fractions', () => {
    const d = new Date(2024, 2, 5, 7, 8, 9, 999);
    // 999 ms are cut off, not rounded up to second 10. The offset is matched by shape, since it
    // depends on where the test runs.
    expect(formatRFC3339(d)).toMatch(/^2024-03-05T07:08:09[+-]\d\d:\d\d$/);
  });
});
