/*
 * Plays several tabs of one origin that compete for the app through a shared MemoryOwnershipHub,
 * and checks how ownership passes from one to the next. A tab claims first, then registers with
 * holdUntilAsked what it must settle; another tab's takeOver sets that off, waits for the let-go
 * and ends as the owner. The tab that let go closes its database and starts its page afresh,
 * unless its app has already ended. Each test makes its own hub, so claims do not leak between
 * tests. The last test puts a database file behind the hand-over and reads it back afterwards.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppControl, MemoryAppOwnership, MemoryOwnershipHub } from '../../src/platform';
import { AppOwner } from '../../src/services/core/app_owner';
import { TEST_PASSWORD, newHelper, tempDir } from '../db/helpers';
import type { DatabaseHelper } from '../../src/db/database_helper';

/**
 * Folders noted here are removed after the test even when it fails; popping also empties the list,
 * so the next test starts with none.
 */
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** A tab of one origin: its ownership double, its app control and (once it runs) its database. */
function tab(hub: MemoryOwnershipHub, db?: DatabaseHelper) {
  const app = new FakeAppControl();
  const ownership = new MemoryAppOwnership(hub);
  // The close step uses db?., so a tab made without a database hands over with nothing to close.
  const owner = new AppOwner(ownership, app, async () => db?.close(), 0);
  return { app, ownership, owner };
}

/**
 * Each call makes a helper of its own, so two calls on one path act as the connections of two
 * tabs.
 */
async function openDb(path: string): Promise<DatabaseHelper> {
  const helper = newHelper();
  await helper.init(path, TEST_PASSWORD);
  return helper;
}

/**
 * The slice drops the five characters of 'note:', so 'note:unit done' comes back as 'unit done';
 * other rows of meta stay out.
 */
const notes = async (db: DatabaseHelper) =>
  (await db.select("SELECT key FROM meta WHERE key LIKE 'note:%' ORDER BY key")).map((r) => String(r.key).slice(5));
/**
 * Returns the write's promise, so a test can leave the write queued and await it later.
 */
const addNote = (db: DatabaseHelper, name: string) => db.execute('INSERT INTO meta (key, value) VALUES (?, 1)', [`note:${name}`]);

describe('one owner of the app per origin', () => {
  it('a claim asked twice (the entry and the root view) is one claim', async () => {
    const hub = new MemoryOwnershipHub();
    const first = tab(hub);
    // Both calls start before either is awaited, so the second cannot rely on the first having
    // been awaited to the end.
    expect(await Promise.all([first.owner.claim(), first.owner.claim()])).toEqual([true, true]);
    expect(await tab(hub).owner.claim()).toBe(false);
  });

  it('elects the first tab; a second finds it owned and takes over once the first has let go', async () => {
    const hub = new MemoryOwnershipHub();
    const first = tab(hub);
    const second = tab(hub);
    expect(await first.owner.claim()).toBe(true);
    expect(await second.owner.claim()).toBe(false);

    let settled = 0;
    first.owner.holdUntilAsked(async () => {
      settled += 1;
    });
    await second.owner.takeOver();
    expect(settled).toBe(1);
    expect(second.owner.isOwner).toBe(true);
    expect(first.owner.isOwner).toBe(false);
    // The first tab starts afresh, where it finds the app owned by the second.
    expect(first.app.restarts).toBe(1);
    expect(await first.owner.claim()).toBe(false);
  });

  it('lets go after the start-up step in flight and the steps that must finish first, then closes the database', async () => {
    const hub = new MemoryOwnershipHub();
    const order: string[] = [];
    const app = new FakeAppControl();
    // The close step writes into the same list as the other steps, so the list shows where closing
    // falls among them.
    const first = new AppOwner(new MemoryAppOwnership(hub), app, async () => void order.push('close'), 0);
    await first.claim();
    first.holdUntilAsked(async () => void order.push('settle'));
    // The await inside makes this step end later than it starts: 'run ended' standing before
    // 'close' means the owner waited for it.
    first.whenLettingGo(async () => {
      await Promise.resolve();
      order.push('run ended');
    });
    // whenLettingGo returns a function that takes the step off again; after that call 'removed
    // step' must not appear in the order.
    const removed = first.whenLettingGo(async () => void order.push('removed step'));
    removed();
    // A step that fails must not hold up the hand-over: the close and the restart are still
    // expected after it.
    first.whenLettingGo(async () => {
      throw new Error('disk full');
    });
    await tab(hub).owner.takeOver();
    expect(order).toEqual(['settle', 'run ended', 'close']);
    expect(app.restarts).toBe(1);
  });

  it('an app that has ended hands over without starting its page again', async () => {
    const hub = new MemoryOwnershipHub();
    const [ended, other] = [tab(hub), tab(hub)];
    await ended.owner.claim();
    ended.owner.holdUntilAsked(async () => {});
    // The app ends while its tab still owns it, so the request arrives at an owner whose page must
    // stay ended.
    ended.app.exit(0);
    await other.owner.takeOver();
    expect(other.owner.isOwner).toBe(true);
    expect(ended.app.restarts).toBe(0);
  });

  it('lets go once when asked by two tabs, and the tab that asked first is the next owner', async () => {
    const hub = new MemoryOwnershipHub();
    const [a, b, c] = [tab(hub), tab(hub), tab(hub)];
    await a.owner.claim();
    let settled = 0;
    // Set when the settle step runs; calling it lets that step end, so the test decides how long
    // the owner stays busy.
    let finish!: () => void;
    a.owner.holdUntilAsked(() => {
      settled += 1;
      return new Promise<void>((r) => (finish = r));
    });
    const bTakes = b.owner.takeOver();
    const cTakes = c.owner.takeOver();
    // finish exists only once the request has reached the owner; this await and the refused claim
    // below give it time to get there.
    await Promise.resolve();
    // While the owner still finishes, nobody else owns the app, and a new tab cannot jump in.
    expect(await tab(hub).owner.claim()).toBe(false);
    finish();
    await bTakes;
    expect(settled).toBe(1);
    expect(a.app.restarts).toBe(1);
    expect(b.owner.isOwner).toBe(true);
    // The third tab's turn comes when the second lets go in its turn.
    b.owner.holdUntilAsked(async () => {});
    // Asks once more through the ownership double, now that b holds the app and has a step
    // registered; the takeOver that c started earlier then resolves.
    c.ownership.takeOver();
    await cTakes;
    expect(c.owner.isOwner).toBe(true);
  });

  it('hands the database over with no completed write lost: the queue drains before the file closes', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const path = join(dir, 'db.sqlite');
    const hub = new MemoryOwnershipHub();
    const db1 = await openDb(path);
    const first = tab(hub, db1);
    await first.owner.claim();
    first.owner.holdUntilAsked(async () => {});

    await addNote(db1, 'written before');
    // A unit of several statements is under way when the other tab asks, and more is queued.
    let inside!: () => void;
    // Resolves from inside the transaction, so the other tab asks when the unit has run its first
    // statement and not yet its second.
    const entered = new Promise<void>((r) => (inside = r));
    const unit = db1.transaction(async (tx) => {
      await tx.execute("INSERT INTO meta (key, value) VALUES ('note:in the unit', 1)");
      inside();
      // Keeps the unit open while the next write is queued and the take-over begins; closing
      // without waiting would cut off the UPDATE below.
      await new Promise((r) => setTimeout(r, 20));
      await tx.execute("UPDATE meta SET key = 'note:unit done' WHERE key = 'note:in the unit'");
    });
    await entered;
    const queued = addNote(db1, 'queued before');
    const second = tab(hub);
    await second.owner.takeOver();
    await unit;
    await queued;
    // After the hand-over the first tab's database is closed: a late write is refused, not lost silently.
    await expect(addNote(db1, 'too late')).rejects.toThrow(/not open/);

    // A new connection reads what reached the file. The name 'unit done' instead of 'in the unit'
    // shows that both statements of the unit were kept.
    const db2 = await openDb(path);
    try {
      expect(await notes(db2)).toEqual(expect.arrayContaining(['written before', 'unit done', 'queued before']));
      expect(await notes(db2)).not.toContain('too late');
    } finally {
      await db2.close();
    }
    // Opens the database twice (a key derived each time) and writes through the hand-over: seconds on a busy machine.
  }, 20_000);
});
