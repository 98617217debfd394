/*
 * Checks how trees left growing by a killed run are settled at the next start, using a test
 * database and its real repositories. The test plants trees, logs focus phases around them, runs
 * witherInterruptedTrees and reads the rows back. Which user is set on the database decides which
 * rows are written, settled and read, so the order of the asUser calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusLog } from '../../src/models/focus/focus_log';
import { PlantedTree } from '../../src/models/tree/planted_tree';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { witherInterruptedTrees } from '../../src/services/tree/interrupted_runs';
import { type TestDb, openTestDb } from '../db/helpers';

let db: TestDb;
beforeEach(async () => {
  db = await openTestDb();
  db.asUser(11);
});
afterEach(async () => {
  await db.close();
});

const planted = new Date('2026-03-02T09:00:00Z');
const minutes = (n: number) => n * 60_000;
/**
 * Times are given as offsets from the first planting, and a negative offset lies before it.
 */
const at = (offsetMs: number) => new Date(planted.getTime() + offsetMs);

function tree(taskId: number, type: TreeType, status: TreeStatus = TreeStatus.growing, plantedAt = planted): PlantedTree {
  return new PlantedTree({ taskId: String(taskId), taskName: `Task ${taskId}`, treeType: type, requiredMinutes: type.minutes, plantedAt, status });
}

/**
 * The end is derived from the start, so a logged phase has no pauses.
 */
async function log(taskId: number, start: Date, seconds: number) {
  await db.repo.focusLogs.insert(
    new FocusLog({ id: 0, taskId, taskName: `Task ${taskId}`, boardId: 'in-progress', focusDuration: seconds, completedCycles: 1, startTime: start, endTime: new Date(start.getTime() + seconds * 1000), musicId: null, backgroundId: null }),
  );
}

describe('the trees of interrupted runs, settled at start-up', () => {
  it('wither with the focus phases their run recorded after planting; ended trees and other users stay as they are', async () => {
    // The log rows of task 1 carry no tree id, so only their times can tell which run they belong
    // to: not before this tree's planting and not from the later run.
    const trees = db.repo.trees.trees;
    // A run of task 1 whose phases were shortened: two recorded phases (5 and 10 minutes), then the tab died.
    const left = await trees.insert(tree(1, TreeType.pine));
    await log(1, at(-minutes(40)), 1500); // an earlier run of the same task
    await log(1, at(minutes(1)), 300);
    await log(2, at(minutes(2)), 1200); // another task
    // 610 seconds are 10 whole minutes. With the 5 minutes logged before, the tree gets 15; the 25
    // minutes from before the planting and the 20 of task 2 are left out.
    await log(1, at(minutes(12)), 610);
    // A later run of task 1 (after a start whose settling failed) grew its own tree.
    const later = await trees.insert(tree(1, TreeType.sprout, TreeStatus.success, at(minutes(50))));
    // These 10 minutes belong to the later tree planted at minute 50. Counting them for the first
    // one would give 25 instead of 15.
    await log(1, at(minutes(50)), 600);
    // A run killed in its first phase, and trees that ended.
    const firstPhase = await trees.insert(tree(3, TreeType.sapling, TreeStatus.growing, at(minutes(30))));
    const done = await trees.insert(tree(2, TreeType.cherry, TreeStatus.success));
    const givenUp = await trees.insert(tree(4, TreeType.sprout, TreeStatus.withered));
    // Rows are inserted for the current user, so the user is switched for this one tree and back
    // again before settling.
    db.asUser(12);
    const otherUsers = await trees.insert(tree(5, TreeType.oak));
    db.asUser(11);

    const now = at(minutes(90));
    // Two trees are settled: the one left by task 1 and the one killed in its first phase, which
    // has no log and so withers with 0 minutes.
    expect(await witherInterruptedTrees(trees, db.repo.focusLogs, now)).toBe(2);
    const byId = async (id: number) => {
      const t = await trees.getById(id);
      return [t?.status.value, t?.focusDurationMinutes, t?.completedAt?.toISOString() ?? null];
    };
    expect(await byId(left)).toEqual(['withered', 15, now.toISOString()]);
    expect(await byId(firstPhase)).toEqual(['withered', 0, now.toISOString()]);
    // Zero minutes and no completion time are the values these trees were inserted with, which
    // shows that ended trees are not written again.
    expect(await byId(done)).toEqual(['success', 0, null]);
    expect(await byId(givenUp)).toEqual(['withered', 0, null]);
    expect(await byId(later)).toEqual(['success', 0, null]);
    // The two trees settled now and the one given up earlier.
    expect((await trees.getStatistics()).witheredCount).toBe(3);
    // A second start finds nothing left to settle.
    expect(await witherInterruptedTrees(trees, db.repo.focusLogs, at(minutes(95)))).toBe(0);
    db.asUser(12);
    expect(await byId(otherUsers)).toEqual(['growing', 0, null]);
  });
});
