/*
 * Tests the AES text cipher and the preference store built on it. The cipher is held to fixed
 * vectors because StorageUtils uses enciphered text as key names, so the same input must give the
 * same output on each run. The storage tests write through StorageUtils, inspect the raw map of
 * the in-memory platform store, and often build a second StorageUtils over that map to act as a
 * restart. The last one fixes what clearCache keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../src/platform';
import { AesCbc } from '../../src/utils/aes_cbc';
import { StorageUtils } from '../../src/utils/storage_utils';

// Vectors made independently with OpenSSL's aes-256-cbc over the default build key and IV.
const vectors: Array<[string, string, number]> = [
  ['', 'QWoR8/JNCXKj/CCPvfSQwg==', 16],
  ['0123456789abcdef', 'vcHordJhIKlYJvLTpMaXpEwilqsrEPZ+LTaYiO4nWXk=', 32],
  ['专注 · 记忆 · 成长', 'E2RwoDSeUNLW+8YmXcyN79zUVZhjFZzlKZKyx/Glj1g=', 32],
];

describe('AesCbc', () => {
  it.each(vectors)('enciphers %j to the fixed vector and back', async (plain, cipher, bytes) => {
    // Key and IV are fixed, so the result is repeatable; a changed cipher text would leave stored
    // names and values unreachable.
    expect(await AesCbc.encrypt(plain)).toBe(cipher);
    // Padding always adds at least one byte, so 16 bytes of text fill two blocks, 32 bytes. The
    // Chinese sample is 26 bytes in UTF-8 and also takes 32.
    expect(atob(cipher).length).toBe(bytes);
    expect(await AesCbc.decrypt(cipher)).toBe(plain);
  });

  it.each([
    ['not Base64', '***'],
    ['not whole blocks', btoa('0123456789')],
    ['empty', ''],
    ['bad padding', 'AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('refuses cipher text that is %s', async (_what, text) => {
    // Each case must reject and not return damaged text. The bad padding sample decodes to 16
    // bytes, a whole block, so a length check would not catch it.
    await expect(AesCbc.decrypt(text)).rejects.toThrow();
  });
});

describe('StorageUtils', () => {
  let prefs: MemoryPreferences;
  let storage: StorageUtils;
  // A new store for each test, so no key or cached value carries over.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    storage = new StorageUtils(prefs);
  });

  it('keeps every key under the prefix and enciphers the sensitive names and values', async () => {
    await storage.setEnv('dev');
    await storage.setPrivacyAgreed(true);
    await storage.setInt('theme_mode', 2);
    // prefs.data is the raw platform map, so its keys show the prefix that callers of StorageUtils
    // never write themselves.
    expect([...prefs.data.keys()].every((k) => k.startsWith('sorvanta.'))).toBe(true);
    // The map holds JSON text. The environment has both name and value enciphered, consent has an
    // enciphered name with a plain boolean, and theme_mode is plain in both.
    expect(prefs.data.get('sorvanta.PpGX+tR45uuRNwHABKexXA==')).toBe(JSON.stringify(await AesCbc.encrypt('dev')));
    expect(prefs.data.get('sorvanta.7/Bh9wpPoM7K6ZnWaMNgEA==')).toBe('true');
    expect(prefs.data.get('sorvanta.theme_mode')).toBe('2');
  });

  it('gives the documented defaults on a fresh install', async () => {
    expect(await storage.getEnv()).toBe('pro');
    expect(await storage.isPrivacyAgreed()).toBe(false);
    expect(await storage.getString('language_code')).toBe('');
    // A missing number or flag reads as undefined here, so callers can tell it from a stored 0 or
    // false; a missing string reads as empty.
    expect(await storage.getInt('theme_mode')).toBeUndefined();
    expect(await storage.getBool('default_tasks_created')).toBeUndefined();
    expect(await storage.getLastFocusBoardIndex()).toBe(0);
    expect(await storage.getFeedbackUnreadCount()).toBe(0);
    expect(await storage.isFocusBoardTutorialShown()).toBe(false);
  });

  it('stores a new database password before handing it out, and gives the same one on later starts', async () => {
    const first = await storage.getDbPassword();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Looking at the raw map right after the call proves that the password was written before the
    // promise resolved.
    expect(prefs.data.get('sorvanta.uFCxyanUXmFuNHVX9qDuKw==')).toBe(JSON.stringify(await AesCbc.encrypt(first)));
    storage = new StorageUtils(prefs); // a new run reads the platform store afresh
    expect(await storage.getDbPassword()).toBe(first);
  });

  it('fails getDbPassword when the stored password cannot be written', async () => {
    prefs.failWrites = true;
    // A password handed out but not stored would be replaced by a different one at the next start,
    // so the failed write has to reach the caller.
    await expect(storage.getDbPassword()).rejects.toThrow('preference write failed');
  });

  it('fails getEnv on a stored value that does not decipher', async () => {
    prefs.data.set('sorvanta.PpGX+tR45uuRNwHABKexXA==', JSON.stringify('garbage!'));
    // A new instance has to read the damaged value from the platform store, with nothing cached
    // from before.
    storage = new StorageUtils(prefs);
    // A missing value gives the default, but a damaged one rejects and is not quietly taken as
    // production.
    await expect(storage.getEnv()).rejects.toThrow();
  });

  it('reads after a write see the new value before the platform has stored it', async () => {
    // Deliberately not awaited: the read on the next line has to see the value while this write is
    // still pending.
    const write = storage.setString('custom_background_path', '/a.jpg');
    expect(await storage.getString('custom_background_path')).toBe('/a.jpg');
    // Lets the write finish inside the test, so that a failure would be reported here.
    await write;
  });

  it('clearCache keeps the password, environment, consent, theme and language and removes the rest', async () => {
    const password = await storage.getDbPassword();
    await storage.setEnv('dev');
    await storage.setPrivacyAgreed(true);
    await storage.setInt('theme_mode', 1);
    await storage.setString('language_code', 'en');
    await storage.setString('country_code', 'US');
    await storage.setFocusBoardTutorialShown();
    await storage.setMemoryPageTutorialShown();
    await storage.setDefaultTasksCreated();
    await storage.setLastFocusBoardIndex(2);
    await storage.setFeedbackUnreadCount(5);
    await storage.setString('custom_background_path', '/bg.jpg');
    // Written through the underlying store, without a setter of StorageUtils, to show that
    // clearCache removes such keys too.
    await (await storage.store()).set('cdi', 'device-1');
    prefs.data.set('other-app.key', '"x"'); // outside the prefix: not ours to touch

    await storage.clearCache();
    // Reads through a new instance, so the table shows what the platform store kept and not what
    // the old instance remembers.
    storage = new StorageUtils(prefs);

    // Had the password been removed, getDbPassword would have made a new random one and the first
    // row would differ.
    const table: Array<[string, unknown, unknown]> = [
      ['password', await storage.getDbPassword(), password],
      ['env', await storage.getEnv(), 'dev'],
      ['consent', await storage.isPrivacyAgreed(), true],
      ['theme_mode', await storage.getInt('theme_mode'), 1],
      ['language_code', await storage.getString('language_code'), 'en'],
      ['country_code', await storage.getString('country_code'), 'US'],
      ['focus tutorial', await storage.isFocusBoardTutorialShown(), false],
      ['memory tutorial', await storage.isMemoryPageTutorialShown(), false],
      ['default tasks', await storage.isDefaultTasksCreated(), false],
      ['last board', await storage.getLastFocusBoardIndex(), 0],
      ['unread', await storage.getFeedbackUnreadCount(), 0],
      ['background', await storage.getString('custom_background_path'), ''],
      ['cdi', await storage.getString('cdi'), ''],
    ];
    // Comparing the name along with the value makes a failure say which row it was.
    for (const [name, got, want] of table) expect([name, got]).toEqual([name, want]);
    expect(prefs.data.get('other-app.key')).toBe('"x"');
    // Six keys are kept (password, environment, consent, theme, language and country) plus the one
    // outside the prefix. The reads above must not have stored their defaults.
    expect(prefs.data.size).toBe(7);
  });
});
