/*
 * Exercises the account tables through their DAOs, together with the in-memory session that starts
 * from them. All tests share one encrypted database, opened once, and its three tables are emptied
 * before each test. Several checks read or write the rows by plain SQL, to see what is really
 * stored or to plant a value the models would not produce.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncStateDao } from '../../src/db/dao/core/sync_state_dao';
import { UserDao } from '../../src/db/dao/core/user_dao';
import { UserTokenDao } from '../../src/db/dao/core/user_token_dao';
import { SessionManager } from '../../src/db/repository/session_manager';
import { SyncState } from '../../src/models/core/sync_state';
import { User } from '../../src/models/core/user';
import { UserRole } from '../../src/models/core/user_role';
import { UserToken } from '../../src/models/core/user_token';
import { type TestDb, openTestDb, testCipher } from './helpers';
import { systemClock } from '../../src/models/core/clock';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Only the tables are emptied. The session in t.repo lives in memory and carries over between
  // tests, so a test that sets a user there has to clear it again.
  for (const table of ['users', 'user_tokens', 'sync_state']) await t.helper.execute(`DELETE FROM ${table}`);
});

describe('UserDao', () => {
  it('upserts by the 64-bit gateway id and keeps one row', async () => {
    const users = new UserDao(t.helper);
    // Far above 2^53, so an id that passed through a JavaScript number anywhere on the way would
    // come back with other digits.
    const id = 1_234_567_890_123_456_789n;
    await users.insertUser(new User(id, 'first', 'k1', UserRole.USER_ROLE_GUEST));
    await users.insertUser(new User(id, 'second', 'k2', UserRole.USER_ROLE_NORMAL));
    const back = (await users.getUserById(id))!;
    expect([back.id, back.nickname, back.avatarKey, back.role]).toEqual([id, 'second', 'k2', UserRole.USER_ROLE_NORMAL]);
    await users.updateAvatarKey('k3', id);
    expect((await users.getUserById(id))!.avatarKey).toBe('k3');
    expect(await users.getUserById(5n)).toBeNull();
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM users'))[0].n).toBe(1);
  });

  it('reads an unknown role number as unspecified', async () => {
    // Written by SQL because 9 is not a role that UserRole knows; the reader must map it to
    // unspecified and not fail.
    await t.helper.execute("INSERT INTO users (id, nickname, avatar_key, role) VALUES (3, 'n', 'a', 9)");
    expect((await new UserDao(t.helper).getUserById(3n))!.role).toBe(UserRole.USER_ROLE_UNSPECIFIED);
  });
});

describe('UserTokenDao and SessionManager', () => {
  // The life is counted from now, so a negative value makes a token that has already expired.
  const token = (userId: bigint, text: string, expiresInMs: number) =>
    UserToken.fromReply(userId, text, Date.now() + expiresInMs, UserRole.USER_ROLE_GUEST);

  it('stores the token enciphered and reads it back exactly as written', async () => {
    const dao = new UserTokenDao(t.helper, testCipher, systemClock);
    await dao.insert(token(7n, 'Bearer abc.def', 3_600_000));
    const [row] = await t.helper.select('SELECT token, expires_at FROM user_tokens');
    // Looks at the raw column, which must not show even a part of the clear text.
    expect(row.token).not.toContain('abc');
    expect(String(row.expires_at)).toMatch(/Z$/);
    const back = (await dao.getLatestByUser())!;
    expect(back.token).toBe('Bearer abc.def');
    expect(back.userId).toBe(7n);
    expect(back.createdAt).toBeInstanceOf(Date);
    // Turning the object into text, as a log line might, must not reveal the token.
    expect(String(back)).not.toContain('abc');
  });

  it('returns none when only the newest row has expired, even if an older one is valid', async () => {
    const dao = new UserTokenDao(t.helper, testCipher, systemClock);
    await dao.insert(token(1n, 'older', 3_600_000));
    // Expired one second ago but inserted last. The newest row alone decides, so the answer is
    // none, with no fall back to user 1, whose token has an hour left.
    await dao.insert(token(2n, 'newest', -1000));
    expect(await dao.getLatestByUser()).toBeNull();
    const session = new SessionManager();
    await session.init(dao);
    expect(session.currentToken).toBeNull();
  });

  it('the session starts from the newest valid token; clear and delete empty it', async () => {
    const dao = new UserTokenDao(t.helper, testCipher, systemClock);
    await dao.insert(token(1n, 'a', 3_600_000));
    await dao.insert(token(2n, 'b', 3_600_000));
    const session = new SessionManager();
    await session.init(dao);
    expect(session.currentToken?.token).toBe('b');
    // Clearing the session and deleting the stored tokens are two separate steps, each checked on
    // its own side.
    session.clear();
    expect(session.currentToken).toBeNull();
    await dao.delete();
    expect(await dao.getLatestByUser()).toBeNull();
  });

  it('reads a reply expiry as milliseconds since the epoch', () => {
    // 86,400,000 milliseconds are exactly one day, hence the second of January 1970; read as
    // seconds, the value would land thousands of years later.
    expect(UserToken.fromReply(1n, 'x', 86_400_000, UserRole.USER_ROLE_GUEST).expiresAt.toISOString()).toBe('1970-01-02T00:00:00.000Z');
  });

  it('currentUserId follows the session: 0 without a token and after clear', () => {
    // Holds only while no earlier test has left a token in the shared session, which is why this
    // test ends by clearing it.
    expect(t.repo.currentUserId).toBe(0n);
    t.asUser(7);
    expect(t.repo.currentUserId).toBe(7n);
    t.repo.sessionManager.clear();
    expect(t.repo.currentUserId).toBe(0n);
  });
});

describe('SyncStateDao', () => {
  it('upserts one row per key and gives none for an unknown key', async () => {
    const dao = new SyncStateDao(t.helper);
    expect(await dao.getByKey(SyncState.focusMusic)).toBeNull();
    await dao.upsert(new SyncState(SyncState.focusMusic, 'one'));
    await dao.upsert(new SyncState(SyncState.focusMusic, 'two'));
    expect((await dao.getByKey(SyncState.focusMusic))!.value).toBe('two');
    // After two upserts there is one row for this key, and update changes it in place, so the
    // table ends with two rows and not four.
    await dao.update(new SyncState(SyncState.focusMusic, 'three'));
    await dao.insert(new SyncState(SyncState.focusBackgrounds, 'x'));
    // Sorted by key, because SQL promises no row order without it and toEqual compares the array
    // in order.
    expect((await t.helper.select('SELECT key, value FROM sync_state ORDER BY key'))).toEqual([
      { key: 'focus.backgrounds', value: 'x' },
      { key: 'focus.music', value: 'three' },
    ]);
  });
});
