import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartupSteps, type AppServices } from '../../src/boot/services';
import type { CoreFeature } from '../../src/pages/core/core_feature';
import { Env, EnvManager } from '../../src/constant/env';
import { Navigator } from '../../src/navigation/navigator';
import { runStartup } from '../../src/pages/core/splash_page';
import { createTestPlatform, FakePackageInfo, MemoryPreferences, setPlatform } from '../../src/platform';
import { openDatabaseAhead, type StartupSteps } from '../../src/services/core/startup_steps';
import { AppVersion } from '../../src/utils/app_version';
import { PreferenceStore } from '../../src/utils/preference_store';
import { StorageUtils } from '../../src/utils/storage_utils';

let order: string[];
let steps: StartupSteps;

beforeEach(() => {
  setPlatform(
    createTestPlatform({
      preferences: new MemoryPreferences(),
      packageInfo: new FakePackageInfo({ ...new FakePackageInfo().details, version: '3.1.0' }),
    }),
  );
  PreferenceStore.reset();
  StorageUtils.init();
  AppVersion.reset();
  EnvManager.setEnv(Env.production);
  order = [];
  steps = {
    warmUpCardMedia: async () => {},
    openDatabase: async (env) => {
      order.push(`database:${env.databaseName}`);
    },
    initGateway: async (env) => {
      order.push(`gateway:${env.socketPort}:${AppVersion.version}`);
    },
    initAnalytics: async () => {
      order.push('analytics');
    },
  };
});

afterEach(() => {
  Navigator.reset();
});

describe('start-up', () => {
  it('runs the steps in order once consent is stored, in the stored environment', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    await StorageUtils.setEnv('dev');
    expect(await runStartup(steps, 'consent', () => true)).toBe('done');
    expect(order).toEqual([`database:devdb.sqlite`, `gateway:${Env.development.socketPort}:3.1.0`, 'analytics']);
    expect(EnvManager.env).toBe(Env.development);
  });

  it('asks for consent before anything else, and a dismissed dialog ends the start-up', async () => {
    const run = runStartup(steps, 'consent', () => true);
    await new Promise((r) => setTimeout(r, 0));
    expect(Navigator.canPop()).toBe(true); // the consent dialog is up
    expect(order).toEqual([]);
    Navigator.pop(); // back / dismissed: no agreement
    expect(await run).toBe('exit');
    expect(order).toEqual([]);
  });

  it('goes on after the dialog closes with agreement', async () => {
    const run = runStartup(steps, 'consent', () => true);
    await new Promise((r) => setTimeout(r, 0));
    Navigator.pop(true);
    expect(await run).toBe('done');
    expect(order).toEqual(['database:db.sqlite', expect.stringMatching(/^gateway:/), 'analytics']);
  });

  it('stops at a failing step, names it, and a retry resumes from that step', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    let fail = true;
    steps.openDatabase = async () => {
      order.push('database');
      if (fail) throw new Error('file is not a database');
    };
    await expect(runStartup(steps, 'consent', () => true)).rejects.toMatchObject({
      step: 'database',
      message: expect.stringContaining('file is not a database'),
    });
    expect(order).toEqual(['database']);
    fail = false;
    expect(await runStartup(steps, 'database', () => true)).toBe('done');
    expect(order).toEqual(['database', 'database', expect.stringMatching(/^gateway:/), 'analytics']);
  });

  it('fails the environment step on a stored environment that does not decipher', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    await (await StorageUtils.store()).set('PpGX+tR45uuRNwHABKexXA==', 'not-cipher-text');
    await expect(runStartup(steps, 'consent', () => true)).rejects.toMatchObject({ step: 'environment' });
    expect(order).toEqual([]);
  });

  it('stops before the next step once the tab lets go of the app, and names each step as it begins', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    let stop = false;
    const begun: string[] = [];
    steps.openDatabase = async () => {
      order.push('database');
      stop = true; // another tab asked for the app while the database opened
    };
    expect(await runStartup(steps, 'consent', () => true, { stopped: () => stop, onStep: (s) => begun.push(s) })).toBe('stopped');
    expect(order).toEqual(['database']);
    expect(begun).toEqual(['consent', 'environment', 'database']);
  });
});

describe('a second start opens the database ahead of its step', () => {
  /** The steps the app builds, over a repository whose open is counted and held until released. */
  function appSteps() {
    const opened: string[] = [];
    let fail = false;
    let release: () => void = () => undefined;
    const repository = {
      init: async (path: string) => {
        opened.push(path.split('/').pop()!);
        await new Promise<void>((r) => (release = r));
        if (fail) throw new Error('file is not a database');
      },
    };
    const services = { repository, cardMedia: {}, initializer: {}, ondrel: {}, analytics: {}, databaseHelper: {} } as unknown as AppServices;
    const built = createStartupSteps(services, { core: {} as CoreFeature });
    return { steps: built, opened, release: () => release(), failNext: (f: boolean) => (fail = f) };
  }

  it('with consent given and the app claimed: the stored environment opens once, and the step awaits that open', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    await StorageUtils.setEnv('dev');
    const app = appSteps();
    const claims: number[] = [];
    const ahead = openDatabaseAhead(app.steps, async () => claims.push(1) > 0);
    await vi.waitFor(() => expect(app.opened).toEqual(['devdb.sqlite']));
    let stepDone = false;
    const step = app.steps.openDatabase(Env.development).then(() => (stepDone = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(stepDone).toBe(false);
    app.release();
    await Promise.all([ahead, step]);
    expect(app.opened).toEqual(['devdb.sqlite']);
    expect(claims).toHaveLength(1);
  });

  it.each([
    ['no consent yet (the first start)', false, true],
    ['the app is open in another tab', true, false],
  ])('opens nothing ahead when %s', async (_, agreed, owner) => {
    await StorageUtils.setPrivacyAgreed(agreed);
    const app = appSteps();
    let claimed = 0;
    await openDatabaseAhead(app.steps, async () => {
      claimed += 1;
      return owner;
    });
    expect(app.opened).toEqual([]);
    expect(claimed).toBe(agreed ? 1 : 0);
  });

  it('an open ahead that fails is tried again by the step, which reports its own failure', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    const app = appSteps();
    app.failNext(true);
    const ahead = openDatabaseAhead(app.steps, async () => true);
    await vi.waitFor(() => expect(app.opened).toHaveLength(1));
    app.release();
    await expect(ahead).resolves.toBeUndefined();
    app.failNext(false);
    const step = app.steps.openDatabase(Env.production);
    await vi.waitFor(() => expect(app.opened).toHaveLength(2));
    app.release();
    await expect(step).resolves.toBeUndefined();
    expect(app.opened).toEqual(['db.sqlite', 'db.sqlite']);
  });
});
