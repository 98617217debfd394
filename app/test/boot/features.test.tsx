// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type FeatureName, featureNamed, features, listFeatures } from '../../src/boot/features';
import { coreFeature } from '../../src/pages/core/core_feature';
import { focusFeature } from '../../src/pages/focus/focus_feature';
import { focusUniverseFeature } from '../../src/pages/focus_universe/focus_universe_feature';
import { leaderboardFeature } from '../../src/pages/leaderboard/leaderboard_feature';
import { memoryFeature } from '../../src/pages/memory/memory_feature';
import { profileFeature } from '../../src/pages/profile/profile_feature';
import { statisticsFeature } from '../../src/pages/statistics/statistics_feature';

describe("boot/'s feature list", () => {
  it('holds every feature once, each found by its name', () => {
    const names = features.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(featureNamed(features, name as FeatureName).name).toBe(name);
  });

  it('a list that leaves a feature out fails the type check', () => {
    // The type check (npm test runs it over the tests too) fails if this list is ever accepted.
    // @ts-expect-error the tree feature is left out
    const withoutTree = listFeatures([coreFeature, focusFeature, memoryFeature, statisticsFeature, profileFeature, leaderboardFeature, focusUniverseFeature]);
    expect(() => featureNamed(withoutTree, 'tree')).toThrow('no tree feature');
  });
});
