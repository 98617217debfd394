import { beforeEach, describe, expect, it } from 'vitest';
import { Env, RunEnvironment } from '../../src/constant/env';
import { AppNavigator } from '../../src/navigation/navigator';
import { runStartup } from '../../src/pages/core/splash_page';
import { createTestPlatform, FakePackageInfo, MemoryPreferences, setPlatform } from '../../src/platform';
import type { StartupSteps } from '../../src/services/core/startup_steps';
import { AppVersion } from '../../src/utils/app_version';
import { PreferenceStore } from '../../src/utils/preference_store';
import { StorageUtils } from '../../src/utils/storage_utils';

let order: string[];
let steps: StartupSteps;
let nav: AppNavigator;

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
  order = [];
  nav = new AppNavigator();
  steps = {
    environment: new RunEnvironment(),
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


describe('start-up', () => {
  it('runs the steps in order once consent is stored, in the stored environment', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    await StorageUtils.setEnv('dev');
    expect(await runStartup(steps, nav, 'consent', () => true)).toBe('done');
    expect(order).toEqual([`database:devdb.sqlite`, `gateway:${Env.development.socketPort}:3.1.0`, 'analytics']);
    expect(steps.environment.env).toBe(Env.development);
  });

  it('asks for consent before anything else, and a dismissed dialog ends the start-up', async () => {
    const run = runStartup(steps, nav, 'consent', () => true);
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.canPop()).toBe(true); // the consent dialog is up
    expect(order).toEqual([]);
    nav.pop(); // back / dismissed: no agreement
    expect(await run).toBe('exit');
    expect(order).toEqual([]);
  });

  it('goes on after the dialog closes with agreement', async () => {
    const run = runStartup(steps, nav, 'consent', () => true);
    await new Promise((r) => setTimeout(r, 0));
    nav.pop(true);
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
    await expect(runStartup(steps, nav, 'consent', () => true)).rejects.toMatchObject({
      step: 'database',
      message: expect.stringContaining('file is not a database'),
    });
    expect(order).toEqual(['database']);
    fail = false;
    expect(await runStartup(steps, nav, 'database', () => true)).toBe('done');
    expect(order).toEqual(['database', 'database', expect.stringMatching(/^gateway:/), 'analytics']);
  });

  it('fails the environment step on a stored environment that does not decipher', async () => {
    await StorageUtils.setPrivacyAgreed(true);
    await (await StorageUtils.store()).set('PpGX+tR45uuRNwHABKexXA==', 'not-cipher-text');
    await expect(runStartup(steps, nav, 'consent', () => true)).rejects.toMatchObject({ step: 'environment' });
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
    expect(await runStartup(steps, nav, 'consent', () => true, { stopped: () => stop, onStep: (s) => begun.push(s) })).toBe('stopped');
    expect(order).toEqual(['database']);
    expect(begun).toEqual(['consent', 'environment', 'database']);
  });
});
