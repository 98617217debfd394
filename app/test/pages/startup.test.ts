/*
 * Checks the start-up sequence from consent to analytics, and the opening of the database ahead of
 * its step on a later start. The first group passes stub steps to `runStartup` that write to a
 * shared `order` list, so both the sequence and the stopping points can be read from it. The
 * second group builds the app's real steps over a repository whose open the test holds back, which
 * shows whether two callers share one open. Storage, navigator and steps are created anew for each
 * test, because the tests store consent and replace steps in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartupSteps, type AppServices } from '../../src/boot/services';
import type { CoreFeature } from '../../src/pages/core/core_feature';
import { Env, RunEnvironment } from '../../src/constant/env';
import { AppNavigator } from '../../src/navigation/navigator';
import { runStartup, type StartupStores } from '../../src/pages/core/splash_page';
import { createTestPlatform, FakePackageInfo, MemoryPreferences } from '../../src/platform';
import { openDatabaseAhead, type StartupSteps } from '../../src/services/core/startup_steps';
import { AppVersion } from '../../src/utils/app_version';
import { StorageUtils } from '../../src/utils/storage_utils';
import { systemClock } from '../../src/models/core/clock';

let order: string[];
let steps: StartupSteps;
let stores: StartupStores;
let storage: StorageUtils;
let nav: AppNavigator;

beforeEach(() => {
  storage = new StorageUtils(new MemoryPreferences());
  stores = { storage, appVersion: new AppVersion(new FakePackageInfo({ ...new FakePackageInfo().details, version: '3.1.0' })) };
  order = [];
  nav = new AppNavigator();
  steps = {
    environment: new RunEnvironment(),
    warmUpCardMedia: async () => {},
    openDatabase: async (env) => {
      order.push(`database:${env.databaseName}`);
    },
    initGateway: async (env) => {
      // The version is read when the step runs, not when the stub is built. Seeing 3.1.0 in the
      // entry therefore shows that the version was loaded before the gateway started.
      order.push(`gateway:${env.socketPort}:${stores.appVersion.version}`);
    },
    initAnalytics: async () => {
      order.push('analytics');
    },
  };
});


describe('start-up', () => {
  it('runs the steps in order once consent is stored, in the stored environment', async () => {
    await storage.setPrivacyAgreed(true);
    await storage.setEnv('dev');
    expect(await runStartup(steps, stores, nav, 'consent', () => true)).toBe('done');
    // The stored `dev` selects the development environment, which supplies both the database name
    // and the port passed to the steps.
    expect(order).toEqual([`database:devdb.sqlite`, `gateway:${Env.development.socketPort}:3.1.0`, 'analytics']);
    expect(steps.environment.env).toBe(Env.development);
  });

  it('asks for consent before anything else, and a dismissed dialog ends the start-up', async () => {
    // Not awaited here: the run is waiting for an answer to the dialog, and the test has to give
    // that answer first.
    const run = runStartup(steps, stores, nav, 'consent', () => true);
    await vi.waitFor(() => expect(nav.canPop()).toBe(true)); // the consent dialog is up
    expect(order).toEqual([]);
    nav.pop(); // back / dismissed: no agreement
    expect(await run).toBe('exit');
    // Still empty after the dismissal, so neither the database nor any later step was touched.
    expect(order).toEqual([]);
  });

  it('goes on after the dialog closes with agreement', async () => {
    const run = runStartup(steps, stores, nav, 'consent', () => true);
    await vi.waitFor(() => expect(nav.canPop()).toBe(true));
    nav.pop(true);
    expect(await run).toBe('done');
    // No environment was stored in this test, and the database opened is `db.sqlite`.
    expect(order).toEqual(['database:db.sqlite', expect.stringMatching(/^gateway:/), 'analytics']);
  });

  it('stops at a failing step, names it, and a retry resumes from that step', async () => {
    await storage.setPrivacyAgreed(true);
    // Read each time the replaced step runs, so clearing it later makes the same step succeed on
    // the retry.
    let fail = true;
    steps.openDatabase = async () => {
      order.push('database');
      if (fail) throw new Error('file is not a database');
    };
    // The rejection carries the name of the failed step, which is what a retry passes back in,
    // along with the text of the original error.
    await expect(runStartup(steps, stores, nav, 'consent', () => true)).rejects.toMatchObject({
      step: 'database',
      message: expect.stringContaining('file is not a database'),
    });
    expect(order).toEqual(['database']);
    fail = false;
    expect(await runStartup(steps, stores, nav, 'database', () => true)).toBe('done');
    // The second run starts at `database`: that step appears twice, and the later ones only once,
    // after it succeeded.
    expect(order).toEqual(['database', 'database', expect.stringMatching(/^gateway:/), 'analytics']);
  });

  it('fails the environment step on a stored environment that does not decipher', async () => {
    await storage.setPrivacyAgreed(true);
    // Written through the underlying store and not with `setEnv`, so the value goes in without
    // being enciphered.
    await (await storage.store()).set('PpGX+tR45uuRNwHABKexXA==', 'not-cipher-text');
    await expect(runStartup(steps, stores, nav, 'consent', () => true)).rejects.toMatchObject({ step: 'environment' });
    // The environment comes before the database, so a failure there leaves everything unopened.
    expect(order).toEqual([]);
  });

  it('stops before the next step once the tab lets go of the app, and names each step as it begins', async () => {
    await storage.setPrivacyAgreed(true);
    let stop = false;
    const begun: string[] = [];
    steps.openDatabase = async () => {
      order.push('database');
      stop = true; // another tab asked for the app while the database opened
    };
    // `stopped` is asked between steps. The flag goes up while the database step is running, so
    // that step still completes and the run ends before the gateway.
    expect(await runStartup(steps, stores, nav, 'consent', () => true, { stopped: () => stop, onStep: (s) => begun.push(s) })).toBe('stopped');
    expect(order).toEqual(['database']);
    // `gateway` is missing: a step is announced only when it really begins.
    expect(begun).toEqual(['consent', 'environment', 'database']);
  });
});

describe('a second start opens the database ahead of its step', () => {
  /** The steps the app builds, over a repository whose open is counted and held until released. */
  function appSteps(warmUp: () => Promise<void> = async () => {}) {
    const opened: string[] = [];
    let fail = false;
    let release: () => void = () => undefined;
    const repository = {
      init: async (path: string) => {
        // Only the file name is kept, so the checks do not depend on the folder the platform
        // supplies.
        opened.push(path.split('/').pop()!);
        // Every call to `init` puts its own resolver into `release`. A test must therefore wait
        // until the open shows up in `opened` before releasing it. Released too early, the call
        // does nothing and the open hangs.
        await new Promise<void>((r) => (release = r));
        // Looked at after the release, so the value of `fail` at that moment decides the outcome.
        if (fail) throw new Error('file is not a database');
      },
      // no tree was left growing by an earlier run
      trees: { trees: { getGrowing: async () => [] } },
      focusLogs: {},
    };
    // Only the members these steps need have content. The cast lets the empty ones pass the type
    // check.
    const services = { repository, platform: createTestPlatform(), storage, environment: new RunEnvironment(), cardMedia: { warmUp }, initializer: {}, ondrel: {}, analytics: {}, databaseHelper: {}, clock: systemClock } as unknown as AppServices;
    const built = createStartupSteps(services, { core: {} as CoreFeature });
    // `release` is wrapped because the variable is reassigned by each open. Handing out its
    // current value would give the tests the initial no-op.
    return { steps: built, opened, release: () => release(), failNext: (f: boolean) => (fail = f) };
  }

  it('with consent given and the app claimed: the stored environment opens once, and the step awaits that open', async () => {
    await storage.setPrivacyAgreed(true);
    await storage.setEnv('dev');
    const app = appSteps();
    const claims: number[] = [];
    // `push` returns the new length, so the claim is recorded and answered with true in one
    // expression: 1 > 0.
    const ahead = openDatabaseAhead(app.steps, storage, async () => claims.push(1) > 0);
    await vi.waitFor(() => expect(app.opened).toEqual(['devdb.sqlite']));
    let stepDone = false;
    const step = app.steps.openDatabase(Env.development).then(() => (stepDone = true));
    // A zero timeout lets all queued promise callbacks run first. If the step did not wait for the
    // held open, `stepDone` would already be true.
    await new Promise((r) => setTimeout(r, 0));
    expect(stepDone).toBe(false);
    app.release();
    await Promise.all([ahead, step]);
    // Still one entry after both have finished, so the step joined the open already under way.
    expect(app.opened).toEqual(['devdb.sqlite']);
    expect(claims).toHaveLength(1);
  });

  it.each([
    // nothing of the database loads before consent
    ['no consent yet (the first start)', false, true, 0],
    ['the app is open in another tab', true, false, 1],
  ])('opens nothing ahead when %s', async (_, agreed, owner, warmed) => {
    await storage.setPrivacyAgreed(agreed);
    const app = appSteps();
    let claimed = 0;
    let prewarmed = 0;
    await openDatabaseAhead(
      app.steps,
      storage,
      async () => {
        claimed += 1;
        return owner;
      },
      () => (prewarmed += 1),
    );
    expect(app.opened).toEqual([]);
    // The other callback also depends on consent: it does not run without it, but it does run when
    // consent exists and the claim is refused.
    expect(prewarmed).toBe(warmed);
    // the same claim the splash page makes before its first step
    expect(claimed).toBe(1);
  });

  it('the database step ends once the card-media folders are read as well; a failed reading fails the step, and its retry reads again', async () => {
    let reads = 0;
    let finish: (ok: boolean) => void = () => undefined;
    const app = appSteps(() => {
      reads += 1;
      // Each reading replaces `finish`, so a call settles the latest one. True resolves it, false
      // rejects it.
      return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('no folder')))));
    });
    // Two calls give back the same promise while the reading is pending. This also starts the
    // first of the two readings counted at the end.
    expect(app.steps.warmUpCardMedia()).toBe(app.steps.warmUpCardMedia());
    const step = app.steps.openDatabase(Env.production);
    await vi.waitFor(() => expect(app.opened).toHaveLength(1));
    app.release();
    // The database itself opened without trouble. Only the folder reading fails, and that alone
    // must fail the step.
    finish(false);
    await expect(step).rejects.toThrow('no folder');
    const retry = app.steps.openDatabase(Env.production);
    // A second entry shows that the retry opens the database again too, instead of reusing the
    // result of the failed step.
    await vi.waitFor(() => expect(app.opened).toHaveLength(2));
    app.release();
    let done = false;
    void retry.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    // The open has been released but the second reading is still pending, so the step must not
    // have ended.
    expect(done).toBe(false);
    finish(true);
    await retry;
    expect(reads).toBe(2);
  });

  it('an open ahead that fails is tried again by the step, which reports its own failure', async () => {
    await storage.setPrivacyAgreed(true);
    const app = appSteps();
    app.failNext(true);
    const ahead = openDatabaseAhead(app.steps, storage, async () => true);
    await vi.waitFor(() => expect(app.opened).toHaveLength(1));
    app.release();
    // The early open swallows its failure and resolves. It is only a head start, and an error here
    // has no step to be reported under.
    await expect(ahead).resolves.toBeUndefined();
    // Switched off only after `ahead` has settled. The flag is read after the release, so clearing
    // it sooner could let the first open succeed.
    app.failNext(false);
    const step = app.steps.openDatabase(Env.production);
    await vi.waitFor(() => expect(app.opened).toHaveLength(2));
    app.release();
    await expect(step).resolves.toBeUndefined();
    // Two opens of the same file: the failed attempt was not kept, and the step made one of its
    // own.
    expect(app.opened).toEqual(['db.sqlite', 'db.sqlite']);
  });
});
