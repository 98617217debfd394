/*
 * Gives database tests a fresh encrypted database in its own temporary directory, with a fixed
 * password, a text cipher and a way to change the current user. openTestDb connects a
 * Node-configured helper to a repository, initializes it and returns both in a TestDb. The caller
 * must call close at the end, which also deletes the directory.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CardSetMediaStore } from '../../src/db/dao/memory/card_media_store';
import { DatabaseHelper } from '../../src/db/database_helper';
import { configureForNode } from '../../src/db/node_support';
import { AppRepository } from '../../src/db/repository/app_repository';
import type { TextCipher } from '../../src/db/repository/text_cipher';
import { UserToken } from '../../src/models/core/user_token';
import { UserRole } from '../../src/models/core/user_role';
import { type Clock, systemClock } from '../../src/models/core/clock';

export const TEST_PASSWORD = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

/** AES-256-CBC with a fixed test key, Base64 text: the shape of the app's settings cipher. */
export const testCipher: TextCipher = {
  encrypt(plain) {
    // A new cipher is made for each call, since a Node cipher cannot be used again after final().
    // With key and IV fixed, equal texts give equal results.
    const c = createCipheriv('aes-256-cbc', Buffer.alloc(32, 7), Buffer.alloc(16, 3));
    return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  },
  decrypt(text) {
    const d = createDecipheriv('aes-256-cbc', Buffer.alloc(32, 7), Buffer.alloc(16, 3));
    // The bytes are joined before decoding, because a character of several bytes may be split
    // between update() and final().
    return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8');
  },
};

export function tempDir(): string {
  // mkdtempSync adds random characters to the prefix, so tests running side by side get separate
  // directories.
  return mkdtempSync(join(tmpdir(), 'sorvanta-db-'));
}

export function newHelper(): DatabaseHelper {
  return configureForNode(new DatabaseHelper());
}

export interface TestDb {
  helper: DatabaseHelper;
  repo: AppRepository;
  path: string;
  dir: string;
  /** Makes `id` the current user (0 clears the session). */
  asUser(id: bigint | number): void;
  close(): Promise<void>;
}

/**
 * A fresh encrypted database. `cardSetMedia`: where the repository's deleted card sets lose their
 * media folder (none by default); its data-access objects read `clock` (the system clock unless given).
 */
export async function openTestDb(options: { cardSetMedia?: CardSetMediaStore; clock?: Clock } = {}): Promise<TestDb> {
  const dir = tempDir();
  const path = join(dir, 'db.sqlite');
  const helper = newHelper();
  const repo = new AppRepository(helper, options.cardSetMedia ?? null, options.clock ?? systemClock);
  await repo.init(path, TEST_PASSWORD, false, { tokenCipher: testCipher });
  return {
    helper,
    repo,
    path,
    dir,
    asUser(id) {
      // BigInt makes 0 and 0n the same, so either clears the session below.
      const user = BigInt(id);
      repo.sessionManager.currentToken =
        user === 0n ? null : new UserToken(user, 'token', new Date(Date.now() + 3_600_000), UserRole.USER_ROLE_NORMAL);
    },
    async close() {
      // The database is closed before its directory goes, as some systems refuse to delete an open
      // file.
      await helper.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function fileHead(path: string): string {
  // latin1 maps each byte to one character, so nothing is lost. An unencrypted SQLite file begins
  // with the readable text "SQLite format 3" in these 16 bytes.
  return readFileSync(path).subarray(0, 16).toString('latin1');
}
