// Every user-scoped table: what user 0 stores, user 7 neither sees nor changes, and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardReviewLogDao } from '../../src/db/dao/memory/card_review_log_dao';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { ExportHistoryDao } from '../../src/db/dao/memory/export_history_dao';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../../src/db/dao/statistics/focus_statistic_dao';
import { FocusTaskDao } from '../../src/db/dao/focus/focus_task_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { TaskStatisticDao } from '../../src/db/dao/statistics/task_statistic_dao';
import { TreeDao } from '../../src/db/dao/tree/tree_dao';
import { CardReviewLog } from '../../src/models/memory/card_review_log';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { ExportHistory } from '../../src/models/memory/export_history';
import { FocusLog } from '../../src/models/focus/focus_log';
import { FocusTask } from '../../src/models/focus/focus_task';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { PlantedTree } from '../../src/models/tree/planted_tree';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { UserCardState } from '../../src/models/memory/user_card_state';
import { type TestDb, openTestDb } from './helpers';
import { systemClock } from '../../src/models/core/clock';

/**
 * Assigned only in beforeAll, after CASES has been built at module load. The entries therefore
 * touch t inside functions only; a DAO made directly in the table would find t undefined.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});

/**
 * One row of the table below. The same write and read run for both users, so neither may assume
 * who the current user is. tamper is skipped when write returns no id, since it then has no row to
 * aim at.
 */
interface Case {
  table: string;
  /** Writes as the current user; returns an id of what was written when there is one. */
  write(): Promise<number | void>;
  /** What the current user sees. */
  read(): Promise<unknown>;
  /** Tries to change or remove another user's row by its id. */
  tamper?(id: number): Promise<void>;
}

const tasks = () => new FocusTaskDao(t.helper, t.repo);
const sets = () => new CardSetDao(t.helper, t.repo, null);
const cards = () => new MemoryCardDao(t.helper, t.repo);
const now = new Date();

/**
 * Stores a set and then a card in it, both as the current user, and returns the card's id. The
 * random title keeps the sets of repeated calls apart in the one database the cases share.
 */
async function ownCard(): Promise<number> {
  const setId = await sets().insertCardSet(new CardSet({ title: `s${Math.random()}`, sourceType: SourceType.manual, color: 0, clock: systemClock }));
  return cards().insertMemoryCard(new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: '{"Front":"q"}', tags: null, mediaFiles: null, clock: systemClock }));
}

const CASES: Case[] = [
  {
    table: 'focus_tasks',
    write: () => tasks().insert(new FocusTask({ name: 'mine', focusDuration: 60, intervalDuration: 60, totalDuration: 0 }), 'not-started'),
    read: async () => (await tasks().getTasksByBoardId('not-started')).map((x) => x.name),
    tamper: async (id) => {
      // Runs as user 7 on user 0's row. User 0's read lists the names on 'not-started', so a
      // rename that got through shows as 'hijacked', and a move to 'completed' or a delete shows
      // as a missing name.
      await tasks().update(new FocusTask({ id, name: 'hijacked', focusDuration: 1, intervalDuration: 1, totalDuration: 0 }), 'completed');
      await tasks().moveToBoard(id, 'completed');
      await tasks().reorderTasks('not-started', [id]);
      await tasks().delete(id);
    },
  },
  {
    table: 'focus_logs',
    write: () => new FocusLogDao(t.helper, t.repo).insert(new FocusLog({ id: 0, taskId: 1, taskName: 'n', boardId: 'completed', focusDuration: 60, completedCycles: 1, startTime: now, endTime: now, musicId: null, backgroundId: null })),
    read: async () => {
      const logs = new FocusLogDao(t.helper, t.repo);
      // Five queries are compared as one list, so one that forgets the user fails the case. A
      // total that also summed user 7's row would grow by its 60 seconds between user 0's two
      // reads.
      return [await logs.getTotalFocusSeconds(), await logs.getTotalSessions(), await logs.calculateStreakDays(), (await logs.getTodayLogs()).length, (await logs.getLatestLog())?.id ?? null];
    },
  },
  {
    table: 'focus_statistics',
    write: async () => {
      const dao = new FocusStatisticDao(t.helper, t.repo);
      await dao.update((await dao.initialize()).copyWith({ totalCycles: 5 }));
    },
    read: async () => (await new FocusStatisticDao(t.helper, t.repo).getStatistic())?.totalCycles ?? null,
  },
  {
    table: 'focus_task_statistics',
    // Both users count the same task id 1. A row shared between them would be counted up by user 7
    // as well, and user 0's last read would no longer match the earlier one.
    write: () => new TaskStatisticDao(t.helper, t.repo).increment(1, 'n', 60),
    read: async () => (await new TaskStatisticDao(t.helper, t.repo).getByTaskId(1))?.totalSessions ?? null,
  },
  {
    table: 'trees',
    write: () => new TreeDao(t.helper, t.repo).insert(new PlantedTree({ taskId: '1', taskName: 'n', treeType: TreeType.oak, requiredMinutes: 60, plantedAt: now, status: TreeStatus.success })),
    read: async () => [(await new TreeDao(t.helper, t.repo).getAll()).length, (await new TreeDao(t.helper, t.repo).getStatistics()).successCount],
    tamper: async (id) => {
      // The planted tree was a success, so an overwrite with a withered one would leave the number
      // of trees alone but lower successCount, which is why read returns both.
      const other = new PlantedTree({ id, taskId: '1', taskName: 'x', treeType: TreeType.oak, requiredMinutes: 1, plantedAt: now, status: TreeStatus.withered });
      await new TreeDao(t.helper, t.repo).update(other);
    },
  },
  {
    table: 'card_sets',
    write: () => sets().insertCardSet(new CardSet({ title: 'mine', sourceType: SourceType.manual, color: 0, clock: systemClock })),
    // Only the title 'mine' is kept, so other sets don't matter here, while a set that was renamed
    // to 'hijacked' or deleted drops out of the list.
    read: async () => [(await sets().getAllCardSets()).map((s) => s.title).filter((x) => x === 'mine'), await sets().getTotalCardCount()],
    tamper: async (id) => {
      await sets().updateCardSet(new CardSet({ id, title: 'hijacked', sourceType: SourceType.manual, color: 0, clock: systemClock }));
      await sets().updateCardSetCounts(id, 99, 99, 99);
      await sets().deleteCardSet(id);
    },
  },
  {
    table: 'memory_cards and user_card_states',
    write: ownCard,
    read: async () => {
      // This select goes straight to the table and returns the cards of both users. Each id is
      // then put to the DAO, so user 7 really asks for user 0's card by id, and only what the DAO
      // hands back counts as visible.
      const all = await t.helper.select('SELECT id, card_set_id FROM memory_cards');
      const visible = [];
      for (const r of all) {
        const c = await cards().getCardWithStateById(Number(r.id));
        if (c) visible.push([c.card.id, c.state?.cardState ?? null, await cards().getCardCountBySetId(Number(r.card_set_id))]);
      }
      return visible;
    },
    tamper: async (id) => {
      await cards().updateMemoryCard(new MemoryCard({ id, cardSetId: 1, templateId: null, fieldValues: 'x', tags: null, mediaFiles: null, clock: systemClock }));
      await cards().deleteMemoryCard(id);
      const state = (await t.helper.select('SELECT id FROM user_card_states WHERE card_id = ?', [id]))[0];
      if (state) await cards().userCardStates.updateUserCardState(new UserCardState({ id: Number(state.id), cardId: id, userId: 7n, cardState: CardState.mastered, clock: systemClock }));
      // The update and delete calls above may pass without an error as long as they change
      // nothing, but adding a state to another user's card has to be rejected.
      await expect(cards().userCardStates.insertUserCardState(new UserCardState({ cardId: id, userId: 7n, clock: systemClock }))).rejects.toThrow();
    },
  },
  {
    table: 'card_review_logs',
    write: async () => {
      const cardId = await ownCard();
      // The record says user 0 even when user 7 is writing. If that field decided the owner, user
      // 7's log would be added to user 0's counts and the last comparison for user 0 would fail.
      return new CardReviewLogDao(t.helper, t.repo).insertReviewLog(new CardReviewLog({ userId: 0n, cardId, reviewTime: now, rating: Rating.good, reviewState: CardState.review, nextDueDate: now, stability: 1, difficulty: 1, elapsedDays: 0, scheduledDays: 1, clock: systemClock }));
    },
    read: async () => {
      const logs = new CardReviewLogDao(t.helper, t.repo);
      return [await logs.getTotalReviewCount(), await logs.getTodayReviewCount(), await logs.getConsecutiveLearningDays(), (await logs.getRecentLearningCardSetId()) !== null];
    },
  },
  {
    table: 'export_history',
    write: () => new ExportHistoryDao(t.helper, t.repo).insert(new ExportHistory({ cardSetId: 1, cardSetName: 'n', filePath: '/p', fileName: 'p', fileSize: 1, cardCount: 1, exportTime: now, userId: 0n })),
    read: async () => (await new ExportHistoryDao(t.helper, t.repo).getAll()).length,
    tamper: async (id) => {
      await new ExportHistoryDao(t.helper, t.repo).delete(id);
      // Takes no id, so only the current user limits what it removes. It runs before user 7 has
      // written an entry, and user 0's entry must still be counted afterwards.
      await new ExportHistoryDao(t.helper, t.repo).deleteAll();
    },
  },
];

describe.each(CASES)('$table', (c) => {
  it('what user 0 stores is invisible to and untouchable by user 7, and the reverse', async () => {
    t.asUser(0);
    const empty = await c.read();
    const id = await c.write();
    const guestView = await c.read();
    // Guards the comparisons that follow: if read did not react to a write, they would all hold
    // without showing anything.
    expect(guestView).not.toEqual(empty);

    t.asUser(7);
    // Compares user 7's first view with user 0's view before the write, so both users must start
    // out seeing the same thing in this table.
    expect(await c.read()).toEqual(empty);
    if (c.tamper && typeof id === 'number') await c.tamper(id);
    await c.write();
    const ownView = await c.read();

    t.asUser(0);
    // One comparison covers both the tampering and user 7's own write, since either could have
    // changed what user 0 sees.
    expect(await c.read()).toEqual(guestView);
    t.asUser(7);
    expect(await c.read()).toEqual(ownView);
  });
});
