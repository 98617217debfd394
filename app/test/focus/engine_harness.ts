/*
 * Builds a FocusSessionEngine whose collaborators live in memory, so that a test can steer a
 * session and read back what happened. Calls from the engine land in an ordered events log or in
 * separate lists of records and submitted seconds. The returned state object works the other way:
 * the doubles read it when they are called, so a test can change an answer or hold a step open in
 * mid-session. Timing relies on Vitest's fake timers, which the test has to switch on before it
 * uses ticks or flush.
 */
import { vi } from 'vitest';
import { FakeAudioPlayer } from '../../src/platform/audio_node';
import { FakeLifecycle } from '../../src/platform/lifecycle';
import { FocusTimerNotifier } from '../../src/notifiers/focus/focus_timer_state';
import type { CachedFile } from '../../src/services/core/download_cache';
import { systemClock } from '../../src/services/core/clock';
import {
  clockScheduler,
  FocusSessionEngine,
  type EngineTreeType,
  type FocusSessionRecord,
  type FocusTaskAdapter,
} from '../../src/services/focus/focus_session_engine';

/** A plain task for driving the engine: lengths in seconds. */
export interface TestTask {
  id: number;
  name: string;
  status: number;
  focus: number;
  brk: number;
  countdown: boolean;
  sound: boolean;
  musicUrl: string | null;
  musicId: number | null;
  backgroundId: number | null;
}

/**
 * The engine reads a task solely through this adapter, which is what lets a plain object take the
 * place of the app's own task model.
 */
export const testTaskAdapter: FocusTaskAdapter<TestTask> = {
  id: (t) => t.id,
  name: (t) => t.name,
  status: (t) => t.status,
  focusSeconds: (t) => t.focus,
  breakSeconds: (t) => t.brk,
  countdownMode: (t) => t.countdown,
  enableSound: (t) => t.sound,
  musicUrl: (t) => t.musicUrl,
  musicId: (t) => t.musicId,
  backgroundId: (t) => t.backgroundId,
  // Returns a copy, so the task object handed to the harness keeps its original length when the
  // engine sets a new one.
  withFocusSeconds: (t, s) => ({ ...t, focus: s }),
};

export const types: Record<string, EngineTreeType> = {
  sprout: { value: 'sprout', minutes: 10 },
  sapling: { value: 'sapling', minutes: 25 },
  cherry: { value: 'cherry', minutes: 45 },
  oak: { value: 'oak', minutes: 60 },
  pine: { value: 'pine', minutes: 90 },
};

/**
 * The defaults describe a 25-minute countdown with a 5-minute break; a test names just the fields
 * it cares about.
 */
export function task(overrides: Partial<TestTask> = {}): TestTask {
  return {
    id: 7,
    name: 'Read',
    status: 0,
    focus: 1500,
    brk: 300,
    countdown: true,
    sound: true,
    musicUrl: 'http://res/music.mp3',
    musicId: 3,
    backgroundId: 4,
    ...overrides,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so resolve is assigned before the function
  // returns. The exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Every collaborator of the engine as an in-memory double, with a log of what happened. */
export function harness(t: TestTask = task(), options: { choices?: Array<EngineTreeType | null> } = {}) {
  const events: string[] = [];
  // Copied because showTreeSelection takes entries off the front, which would otherwise empty the
  // caller's array.
  const choices = [...(options.choices ?? [types.sapling])];
  const records: FocusSessionRecord[] = [];
  const submitted: number[] = [];
  // Tree ids start at 100, well away from the default task id 7, so a mix-up of the two shows in
  // the events log.
  let nextTreeId = 100;
  // Passed back to the test by reference. A closure looks the field up at the moment of the call,
  // so a change made after the engine is built still counts.
  const state = {
    mounted: true,
    lastTreeType: null as string | null,
    /** When set, the success dialog stays open until resolved. */
    completeDialog: null as Deferred<void> | null,
    witherAnswer: true,
    /** When set, the next frame comes only when resolved (the app is hidden until then). */
    nextFrame: null as Deferred<void> | null,
    plantFails: false,
    completeFails: false,
    /** When set, a withering is stored only when resolved. */
    witherWrite: null as Deferred<void> | null,
  };
  /** What the engine asked to run when the app lets go of this tab. */
  const letGoSteps = new Set<() => Promise<void>>();
  /** The trees whose withering has been stored. */
  const storedWithers: number[] = [];
  const boards = [
    { id: 'not-started', status: 0, tasks: [] as { id: number }[] },
    { id: 'in-progress', status: 1, tasks: [] as { id: number }[] },
    { id: 'completed', status: 2, tasks: [] as { id: number }[] },
  ];
  // The task is put on the first board whatever its own status says, and just its id is stored
  // there.
  boards[0].tasks.push({ id: t.id });
  const timer = new FocusTimerNotifier();
  const musicPlayer = new FakeAudioPlayer();
  const soundPlayer = new FakeAudioPlayer();
  const lifecycle = new FakeLifecycle();
  const selectionCalls: Array<{ initial: string | null; name: string }> = [];
  // Every address counts as already cached, so playback needs no network. The blob: prefix lets a
  // test tell a cached source from the original address.
  const file = (url: string): CachedFile => ({
    url,
    size: 1,
    contentType: 'audio/mpeg',
    exists: async () => true,
    bytes: async () => new Uint8Array(1),
    playableUrl: async () => `blob:${url}`,
  });

  const engine = new FocusSessionEngine<TestTask>(t, {
    adapter: testTaskAdapter,
    // The system clock under the test's fake timers.
    scheduler: clockScheduler(systemClock),
    dialogs: {
      showTreeSelection: async (initial, name) => {
        selectionCalls.push({ initial: initial?.value ?? null, name });
        events.push(`select:${initial?.value ?? 'none'}`);
        // The length is tested and not the entry, so that a null in the list is handed on as a
        // dismissed dialog. With [null, oak] the calls give null, then oak, then sapling from
        // there on.
        return choices.length ? choices.shift()! : types.sapling;
      },
      showTreeComplete: async (minutes, type) => {
        events.push(`completeDialog:${minutes}:${type.value}`);
        // The event is logged before the wait, so a test can see that the dialog is open while it
        // is still holding it.
        if (state.completeDialog) await state.completeDialog.promise;
      },
      showWitherConfirm: async (minutes, required, type) => {
        events.push(`witherConfirm:${minutes}:${required}:${type.value}`);
        return state.witherAnswer;
      },
      showBackgroundFail: async (minutes, type) => {
        events.push(`backgroundFail:${minutes}:${type.value}`);
      },
    },
    navigation: {
      isMounted: () => state.mounted,
      // Leaving the screen also unmounts it: from here on isMounted answers false, and a later
      // step of the engine finds the screen gone.
      popToRoot: () => {
        events.push('popToRoot');
        state.mounted = false;
      },
      pop: () => {
        events.push('pop');
        state.mounted = false;
      },
      afterNextFrame: async () => {
        if (state.nextFrame) await state.nextFrame.promise;
      },
      openGarden: () => events.push('garden'),
    },
    trees: {
      getLastTreeType: async () => state.lastTreeType,
      // A type name that is not in the table becomes sapling, so a stored name cannot leave the
      // engine without a type.
      treeTypeFromString: (text) => types[text] ?? types.sapling,
      plantTree: async (taskId, name, type) => {
        // Fails before an id is taken or an event written, so a failed planting leaves no trace in
        // the log.
        if (state.plantFails) throw new Error('disk full');
        const id = nextTreeId++;
        events.push(`plant:${id}:${taskId}:${name}:${type.value}`);
        return { id };
      },
      completeTree: async (id, minutes) => {
        if (state.completeFails) throw new Error('locked');
        events.push(`complete:${id}:${minutes}`);
      },
      witherTree: async (id, minutes) => {
        // The start of the write is logged here, its end in storedWithers. While witherWrite is
        // pending the two differ, which shows whether a caller waited for the write.
        events.push(`wither:${id}:${minutes}`);
        if (state.witherWrite) await state.witherWrite.promise;
        storedWithers.push(id);
      },
    },
    board: {
      boards: () => boards,
      // Other ids yield undefined, the answer for a task without statistics.
      getTaskStatistic: (id) => (id === t.id ? { totalCycles: 5 } : undefined),
      updateTask: (x) => void events.push(`updateTask:${x.focus}`),
      stopTask: (x) => void events.push(`stopTask:${x.focus}`),
      refreshTaskStatistics: async () => void events.push('refreshStats'),
    },
    recorder: {
      recordFocusSession: async (r) => {
        records.push(r);
      },
    },
    leaderboard: {
      submitFocusTime: async (s) => {
        // Returns true as for an accepted submission; the seconds are kept so that a test can
        // compare them.
        submitted.push(s);
        return true;
      },
    },
    timer,
    preloader: {
      preloadTaskResources: async () => void events.push('preload'),
      getCachedFile: async (url) => file(url),
    },
    musicPlayer,
    soundPlayer,
    lifecycle: {
      // Forwarded to the FakeLifecycle that the test also holds, so a change made there reaches
      // the engine's listener.
      onChange: (listener) => lifecycle.onChange(listener),
      onLetGo: (leave) => {
        letGoSteps.add(leave);
        // The returned function takes the step out again. An engine that cleans up after itself
        // therefore leaves letGoSteps empty.
        return () => void letGoSteps.delete(leave);
      },
    },
  });

  /** The app letting go of this tab: every step the engine registered, awaited. */
  const letGo = () => Promise.all([...letGoSteps].map((step) => step()));

  // The players, timer and lifecycle returned here are the same objects the engine uses, so a test
  // can both act on them and inspect them.
  return { engine, events, records, submitted, state, boards, timer, musicPlayer, soundPlayer, lifecycle, selectionCalls, letGo, letGoSteps, storedWithers };
}

/** Advances fake time one tick at a time, letting the engine's awaits run in between. */
export async function ticks(n: number): Promise<void> {
  // Counts in seconds: ticks(3) moves the fake clock by 3000 ms. The async variant also lets
  // promise callbacks run between timers, which a chain of awaits in the engine needs to move on.
  await vi.advanceTimersByTimeAsync(n * 1000);
}

export async function flush(): Promise<void> {
  // Moves the clock by nothing, yet still lets due timers and pending promise callbacks run. It
  // suits a check made right after an action, before a second has passed.
  await vi.advanceTimersByTimeAsync(0);
}
