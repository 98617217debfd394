/*
 * Drives a focus session engine through whole sessions against a harness of recording fakes: tree
 * choice, planting, focus phase, record, credit and break, and the ways a session is cut short. A
 * test puts answers and failures on h.state, opens the page and moves a fake clock with ticks(),
 * one second per tick. Effects are read back from h.events, h.records, the logged lines and the
 * players' call lists, where the order of entries is often part of the check. An answer has to be
 * on h.state before the step that asks for it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scopedLogger } from '@sorvanta/velkor-logger';
import { deferred, flush, harness, task, ticks, types } from './engine_harness';

/**
 * Log lines of the running test. Some failures are logged by the engine rather than thrown, so
 * searching here is how a test sees them.
 */
const lines: string[] = [];
// Vitest calls a function returned from beforeEach once the test is over, so returning restore
// takes the sink off again. The array is emptied in place because it is a const that the sink
// closes over.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
  lines.length = 0;
  return scopedLogger({ sink: (_l, line) => lines.push(line) }).restore;
});
// Several tests leave their engine running. Going back to real timers drops the fake clock
// together with the ticks still pending on it.
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the page and lets the tree choice and planting run. */
async function opened(h: ReturnType<typeof harness>) {
  // The promise is not awaited; flush lets the pending steps run up to the first one that is held
  // back. Settings such as lastTreeType or plantFails are read on the way, so they must be set
  // before this call.
  void h.engine.open();
  await flush();
  return h;
}

describe('phases', () => {
  // Both modes run equally long and differ in what they show: the countdown goes from 1500 to 0,
  // the stopwatch from 0 to 1500. Reaching the end value does not end the phase, the following
  // tick does. That is why other tests wait for length plus one: 601 for ten minutes, 301 for a
  // break.
  it.each([
    ['countdown', true],
    ['stopwatch', false],
  ])('a 1500-second %s phase ends on tick 1501', async (_mode, countdown) => {
    const h = await opened(harness(task({ countdown })));
    expect(h.engine.isTickerActive).toBe(true);
    await ticks(1500);
    expect(h.engine.currentSeconds).toBe(countdown ? 0 : 1500);
    expect([h.engine.isFocusPhase, h.records.length]).toEqual([true, 0]);
    await ticks(1);
    expect(h.records).toHaveLength(1);
    expect(h.engine.isFocusPhase).toBe(false);
    // The break is 300 seconds long in both modes and is shown in the direction of the mode, so it
    // starts at 300 or at 0.
    expect(h.engine.totalSeconds).toBe(300);
    expect(h.engine.currentSeconds).toBe(countdown ? 300 : 0);
  });

  it('a plain run: tree, focus, record, credit, submit, success dialog, break, sound, new tree choice', async () => {
    // The task asks for 1200 seconds so that the 1500 seen below can only come from the chosen
    // tree: 25 minutes times 60.
    const h = harness(task({ focus: 1200 }));
    h.state.lastTreeType = 'cherry';
    await opened(h);
    // The tree dialog offers the last type; choosing sapling makes the phase 25 minutes long.
    expect(h.selectionCalls[0]).toEqual({ initial: 'cherry', name: 'Read' });
    expect(h.engine.currentSeconds).toBe(1500);
    // Preloading is started before the dialog, and planting waits for the answer. The sapling is
    // planted although cherry was the type offered.
    expect(h.events.slice(0, 3)).toEqual(['preload', 'select:cherry', 'plant:100:7:Read:sapling']);
    expect(h.musicPlayer.calls).toEqual(['releaseMode:loop', 'play:blob:http://res/music.mp3']);
    expect(h.timer.state).toMatchObject({ currentSeconds: 1500, totalSeconds: 1500, isRunning: true, isFocusPhase: true });
    await ticks(1501);
    expect(h.submitted).toEqual([1500]);
    expect(h.events).toContain('complete:100:25');
    expect(h.events).toContain('completeDialog:25:sapling');
    expect(h.events).toContain('refreshStats');
    // Letting go of the credited tree is what makes the end of the break ask for a new one; with a
    // tree still planted the next focus phase goes on growing it.
    expect(h.engine.plantedTreeId).toBeNull();
    expect(h.engine.cycleCount).toBe(6);
    expect(h.soundPlayer.calls).toContain('play:sounds/done.mp3');
    // The sound finishing resumes the music.
    h.soundPlayer.finish();
    expect(h.musicPlayer.calls.at(-1)).toBe('resume');
    // 300 break seconds and the ending tick. The sound plays for the second time, as it marks the
    // end of a break as well as of a focus phase, and the newly chosen tree gets the next id, 101.
    await ticks(301);
    expect(h.soundPlayer.calls.filter((c) => c === 'play:sounds/done.mp3')).toHaveLength(2);
    expect(h.selectionCalls).toHaveLength(2);
    expect(h.events).toContain('plant:101:7:Read:sapling');
  });

  it('a 25-minute tree with a 10-minute focus length completes after the third focus phase', async () => {
    const h = await opened(harness());
    // Shortening the phase leaves the tree's requirement at 25 minutes, so one phase no longer
    // completes it.
    h.engine.updateTask({ ...h.engine.currentTask, focus: 600 });
    expect(h.engine.currentSeconds).toBe(600);
    await ticks(601);
    expect(h.engine.accumulatedMinutes).toBe(10);
    expect(h.engine.plantedTreeId).toBe(100);
    expect(lines.some((l) => l.includes('Tree not completed yet: accumulated 10 min < required 25 min'))).toBe(true);
    await ticks(301);
    expect(lines.some((l) => l.includes('Continue focus phase for tree: accumulated 10 min, target: 25 min'))).toBe(true);
    expect(h.engine.isFocusPhase).toBe(true);
    // The second focus phase and its break bring the credit to 20 minutes, still below 25, so no
    // completion event may exist yet.
    await ticks(601 + 301);
    expect(h.events.filter((e) => e.startsWith('complete'))).toEqual([]);
    // The third phase raises the credit to 30 minutes. The tree is completed with the full 30, not
    // cut to the 25 it needed, while the submissions stay one per phase at 600 seconds each.
    await ticks(601);
    expect(h.events.filter((e) => e.startsWith('complete'))).toEqual(['complete:100:30', 'completeDialog:30:sapling']);
    expect(h.records).toHaveLength(3);
    expect(h.submitted).toEqual([600, 600, 600]);
  });

  // Counting ticks would fall behind when a browser slows down the timers of a hidden tab. The
  // engine has to work out the elapsed time from the clock, so a single late tick makes up for the
  // ones that did not fire.
  it('counts from the clock: a tab that ticked rarely still ends the phase on time', async () => {
    const h = await opened(harness(task({ focus: 600 }), { choices: [types.sprout] }));
    await ticks(10);
    // The timers were held back for 500 seconds; the next tick catches up.
    vi.setSystemTime(Date.now() + 500_000);
    // 10 ticks, the 500-second jump and this tick make 511 seconds, which leaves 89.
    await ticks(1);
    expect(h.engine.currentSeconds).toBe(600 - 511);
    // Setting the system time moves the clock without firing timers. 511 + 89 + 1 is 601 seconds,
    // one past the length, so this one tick ends the phase.
    vi.setSystemTime(Date.now() + 89_000);
    await ticks(1);
    expect(h.engine.isFocusPhase).toBe(false);
    expect(h.records).toHaveLength(1);
  });

  // A null choice stands for a cancelled dialog. The exact event list proves that nothing was
  // planted or stored between the dialog and the closing.
  it('cancelling the first tree dialog closes the page without planting, recording or changing the task', async () => {
    const h = await opened(harness(task(), { choices: [null] }));
    expect(h.events).toEqual(['preload', 'select:none', 'popToRoot']);
    expect(h.engine.isTickerActive).toBe(false);
    expect(h.timer.state).toMatchObject({ currentSeconds: 1500, isRunning: false });
  });

  it('a failed planting starts no ticker', async () => {
    const h = harness();
    h.state.plantFails = true;
    await opened(h);
    expect(h.engine.isTickerActive).toBe(false);
    expect(lines.some((l) => l.includes('Failed to plant tree: ') && l.includes('disk full'))).toBe(true);
  });

  // The board in the record is looked up in the stored boards by task id; the task's own status is
  // out of date here and must not decide it.
  it('records the stored board and the real start of the phase, pauses included', async () => {
    const h = await opened(harness(task({ focus: 600, status: 0 }), { choices: [types.sprout] }));
    // The task was moved to "completed" but keeps status 0.
    h.boards[0].tasks.length = 0;
    h.boards[2].tasks.push({ id: 7 });
    const startedAt = Date.now();
    await ticks(100);
    h.engine.pauseTimer();
    // Time passes on the clock while the engine is paused, so the record's end moves but the
    // counted seconds do not.
    await vi.advanceTimersByTimeAsync(120_000);
    h.engine.resumeTimer();
    await ticks(501);
    expect(h.records).toHaveLength(1);
    const r = h.records[0];
    expect(r).toMatchObject({ taskId: 7, taskName: 'Read', boardId: 'completed', focusDuration: 600, musicId: 3, backgroundId: 4 });
    expect(r.startTime.getTime()).toBe(startedAt);
    // 100 seconds of focus, 120 of pause and 501 to the end make 721 seconds between start and
    // end, while focusDuration stays at 600.
    expect(r.endTime.getTime() - r.startTime.getTime()).toBe(721_000);
  });

  // A new length makes a countdown start over, dropping the 100 seconds already run. A stopwatch
  // keeps its 100 and only gets a new end: with a length of 120 it finishes on tick 121, 21 ticks
  // later.
  it('changing the focus length restarts a countdown phase; a stopwatch keeps counting', async () => {
    const cd = await opened(harness());
    await ticks(100);
    cd.engine.updateTask({ ...cd.engine.currentTask, focus: 1800 });
    expect(cd.engine.currentSeconds).toBe(1800);
    expect(cd.events.at(-1)).toBe('updateTask:1800');
    const sw = await opened(harness(task({ countdown: false })));
    await ticks(100);
    sw.engine.updateTask({ ...sw.engine.currentTask, focus: 120 });
    expect(sw.engine.currentSeconds).toBe(100);
    await ticks(21);
    expect(sw.records).toHaveLength(1);
  });
});

describe('tree completion failing', () => {
  // A failing store must not stop the session: the error is logged, no success dialog appears, and
  // the tree id is kept instead of being cleared as after a completion.
  it('keeps the tree planted and starts the break as usual', async () => {
    const h = harness(task(), { choices: [types.sprout] });
    h.state.completeFails = true;
    await opened(h);
    await ticks(601);
    expect(h.engine.plantedTreeId).toBe(100);
    expect(h.engine.isFocusPhase).toBe(false);
    expect(h.events.some((e) => e.startsWith('completeDialog'))).toBe(false);
    expect(lines.some((l) => l.includes('Failed to auto-complete tree: ') && l.includes('locked'))).toBe(true);
  });
});

describe('pause, resume and give up', () => {
  it('pausing stops the count, the music and the shared timer; resuming continues them', async () => {
    const h = await opened(harness());
    await ticks(10);
    h.engine.pauseTimer();
    await ticks(50);
    // The 50 ticks during the pause are not counted: 1500 minus the 10 before it. After resuming,
    // 5 more give 1485, so the pause is not caught up later either.
    expect(h.engine.currentSeconds).toBe(1490);
    expect(h.timer.state.isRunning).toBe(false);
    expect(h.musicPlayer.state).toBe('paused');
    h.engine.resumeTimer();
    expect(h.musicPlayer.state).toBe('playing');
    expect(h.timer.state.isRunning).toBe(true);
    await ticks(5);
    expect(h.engine.currentSeconds).toBe(1485);
  });

  it('giving up 7:59 into a phase of a tree with 10 credited minutes offers 17 minutes', async () => {
    const h = await opened(harness());
    h.engine.updateTask({ ...h.engine.currentTask, focus: 600 });
    // One whole focus phase credits 10 minutes, the break adds none, and 479 seconds of the next
    // phase are 7 whole minutes, so 17 of the required 25 are offered.
    await ticks(601 + 301 + 479);
    h.engine.pauseTimer();
    await h.engine.stopTask();
    expect(h.events.slice(-4)).toEqual(['witherConfirm:17:25:sapling', 'wither:100:17', 'stopTask:600', 'pop']);
    expect(h.musicPlayer.calls.slice(-3)).toEqual(['pause', 'stop', 'release']);
  });

  // The session was paused before the dialog opened, yet declining starts it again; the user is
  // not left with a paused timer.
  it('declining the wither dialog resumes the ticker and the music', async () => {
    const h = await opened(harness());
    await ticks(60);
    h.engine.pauseTimer();
    h.state.witherAnswer = false;
    await h.engine.stopTask();
    expect(h.events.at(-1)).toBe('witherConfirm:1:25:sapling');
    expect(h.engine.isTickerActive).toBe(true);
    expect(h.musicPlayer.state).toBe('playing');
    expect(h.state.mounted).toBe(true);
  });

  it('giving up during a break offers only the credited minutes', async () => {
    const h = await opened(harness());
    h.engine.updateTask({ ...h.engine.currentTask, focus: 600 });
    // The 200 seconds belong to the break, so they add nothing to the 10 minutes credited by the
    // finished phase.
    await ticks(601 + 200);
    h.engine.pauseTimer();
    await h.engine.stopTask();
    expect(h.events).toContain('witherConfirm:10:25:sapling');
  });

  // The completed tree has already been let go, so there is nothing to wither and no question to
  // ask.
  it('giving up during a break after the tree was completed closes at once', async () => {
    const h = await opened(harness());
    await ticks(1501 + 10);
    h.engine.pauseTimer();
    await h.engine.stopTask();
    expect(h.events.filter((e) => e.startsWith('witherConfirm'))).toEqual([]);
    expect(h.events.slice(-2)).toEqual(['stopTask:1500', 'pop']);
  });
});

describe('leaving the app', () => {
  it('during a focus phase withers the tree once and shows the dialog once, when the app is shown again', async () => {
    const h = await opened(harness());
    await ticks(125);
    // Holding back the next frame plays an app that is still hidden: the withering has to happen
    // right away, but the dialog must wait until it can be seen.
    h.state.nextFrame = deferred<void>();
    h.lifecycle.emit('paused');
    await flush();
    // A second lifecycle state follows the first. It must not wither the tree again, and the 125
    // seconds run count as 2 whole minutes.
    h.engine.didChangeAppLifecycleState('detached');
    await flush();
    expect(h.events.filter((e) => e.startsWith('wither'))).toEqual(['wither:100:2']);
    expect(h.events.filter((e) => e.startsWith('backgroundFail'))).toEqual([]);
    expect(h.engine.isTickerActive).toBe(false);
    h.state.nextFrame.resolve();
    await flush();
    expect(h.events.filter((e) => e.startsWith('backgroundFail'))).toEqual(['backgroundFail:2:sapling']);
    expect(h.events.at(-1)).toBe('pop');
    expect(h.records).toEqual([]);
    expect(h.events.some((e) => e.startsWith('stopTask'))).toBe(false);
  });

  it('does nothing while the background picker is open', async () => {
    const h = await opened(harness());
    await ticks(30);
    // Opening the picker can send the app to the background, which must not cost the user the
    // tree. While the check is suspended the phase also keeps counting: 30 + 5 seconds leave 1465.
    h.engine.setSuspendBackgroundCheck(true);
    h.lifecycle.emit('paused');
    await ticks(5);
    expect(h.events.some((e) => e.startsWith('wither'))).toBe(false);
    expect(h.engine.currentSeconds).toBe(1465);
  });

  it('does nothing while the success dialog is showing', async () => {
    const h = await opened(harness());
    // The unresolved dialog holds the engine between the end of the focus phase and the start of
    // the break. The tree is already completed then, so leaving the app must not wither it.
    h.state.completeDialog = deferred<void>();
    await ticks(1501);
    expect(h.events.at(-1)).toBe('completeDialog:25:sapling');
    h.lifecycle.emit('paused');
    await flush();
    expect(h.events.some((e) => e.startsWith('wither'))).toBe(false);
    h.state.completeDialog.resolve();
    await flush();
    expect(h.engine.isFocusPhase).toBe(false);
    expect(h.engine.isTickerActive).toBe(true);
  });

  it('does nothing during a break after a completed tree; the break goes on', async () => {
    const h = await opened(harness());
    await ticks(1501 + 20);
    h.lifecycle.emit('paused');
    await ticks(10);
    expect(h.events.some((e) => e.startsWith('wither') || e.startsWith('backgroundFail'))).toBe(false);
    // The break was 20 seconds old when the app was left and has counted 10 more since, so 270
    // remain.
    expect(h.engine.currentSeconds).toBe(270);
  });
});

describe('another tab taking the app over', () => {
  // An open picker protects the tree when the app is merely left, but not here: another tab is
  // taking over, so this session ends in both cases.
  it.each([
    ['during a focus phase', false],
    ['with the background picker open', true],
  ])('%s withers the tree with the minutes run, and the app lets go only once it is stored', async (_, pickerOpen) => {
    const h = await opened(harness());
    await ticks(125);
    h.engine.setSuspendBackgroundCheck(pickerOpen);
    // Holding the write back makes the order visible: the withering is already requested and the
    // ticker stopped, but the promise of letGo must stay open until the tree is stored.
    h.state.witherWrite = deferred<void>();
    let letGo = false;
    const done = h.letGo().then(() => (letGo = true));
    await flush();
    expect(h.events.filter((e) => e.startsWith('wither'))).toEqual(['wither:100:2']);
    expect(h.engine.isTickerActive).toBe(false);
    expect([letGo, h.storedWithers]).toEqual([false, []]);
    h.state.witherWrite.resolve();
    await done;
    expect(h.storedWithers).toEqual([100]);
    // The page goes away with the tab's app: no dialog, no closing, nothing recorded.
    expect(h.events.some((e) => e.startsWith('backgroundFail') || e === 'pop' || e.startsWith('stopTask'))).toBe(false);
    expect(h.records).toEqual([]);
    expect(h.musicPlayer.state).not.toBe('playing');
  });

  it('after the app was left, waits for that withering and withers nothing more', async () => {
    const h = await opened(harness());
    await ticks(200);
    h.state.witherWrite = deferred<void>();
    // This frame is not released in the test, so letGo must wait for the write alone. Waiting for
    // the dialog as well would hang, as a hidden page may not draw a frame.
    h.state.nextFrame = deferred<void>();
    h.lifecycle.emit('paused');
    await flush();
    let letGo = false;
    const done = h.letGo().then(() => (letGo = true));
    await flush();
    expect(letGo).toBe(false);
    h.state.witherWrite.resolve();
    await done;
    expect(h.storedWithers).toEqual([100]);
    expect(h.events.filter((e) => e.startsWith('wither'))).toEqual(['wither:100:3']);
  });

  it('after a completed tree withers nothing; a closed page has nothing to do', async () => {
    const h = await opened(harness());
    await ticks(1501 + 20);
    await h.letGo();
    expect(h.events.some((e) => e.startsWith('wither'))).toBe(false);
    // Disposing has to remove the engine's step from the set; otherwise a closed page would still
    // be asked to act when another tab takes over.
    h.engine.dispose();
    expect(h.letGoSteps.size).toBe(0);
  });
});

describe('music and sound', () => {
  it('a task without music, or with sound off, plays no music and no phase-end sound', async () => {
    // The two tasks differ in what stays silent: without music the phase-end sound still plays,
    // with sound off neither does. Pausing and resuming in between checks that resuming does not
    // start a player that had nothing to play.
    for (const t of [task({ musicUrl: null, musicId: null, sound: true }), task({ sound: false })]) {
      const h = await opened(harness(t));
      h.engine.pauseTimer();
      h.engine.resumeTimer();
      await ticks(1501);
      expect(h.musicPlayer.calls.filter((c) => c.startsWith('play:') || c === 'resume')).toEqual([]);
      expect(h.soundPlayer.calls.filter((c) => c.startsWith('play:'))).toEqual(t.sound ? ['play:sounds/done.mp3'] : []);
      h.engine.dispose();
    }
  });

  it('choosing another track stops the old one and plays the new one, also while paused', async () => {
    const h = await opened(harness());
    h.engine.pauseTimer();
    h.engine.updateTask({ ...h.engine.currentTask, musicUrl: 'http://res/other.mp3', musicId: 9 });
    await flush();
    expect(h.musicPlayer.calls.slice(-2)).toEqual(['stop', 'play:blob:http://res/other.mp3']);
  });

  // The sound setting is looked at when something is about to start: running music goes on, but
  // the phase-end sound is skipped, and a resume after the next pause leaves the music paused.
  it('switching the sound off keeps the music until the next pause, and resuming leaves it paused', async () => {
    const h = await opened(harness());
    h.engine.updateTask({ ...h.engine.currentTask, sound: false });
    expect(h.musicPlayer.state).toBe('playing');
    await ticks(1501);
    expect(h.soundPlayer.calls.filter((c) => c.startsWith('play:'))).toEqual([]);
    h.engine.pauseTimer();
    h.engine.resumeTimer();
    expect(h.musicPlayer.state).toBe('paused');
  });

  it('closing the page stops the music and releases both players', async () => {
    const h = await opened(harness());
    h.engine.dispose();
    await flush();
    expect(h.musicPlayer.calls.slice(-4)).toEqual(['pause', 'stop', 'release', 'dispose']);
    expect(h.soundPlayer.state).toBe('disposed');
    // The ticker must be gone with the page, so five more seconds leave the count at 1500.
    await ticks(5);
    expect(h.engine.currentSeconds).toBe(1500);
  });
});
