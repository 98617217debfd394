// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { featureNamed, features, listFeatures } from '../../src/boot/features';
import { coreFeature } from '../../src/pages/core/core_feature';
import { focusFeature } from '../../src/pages/focus/focus_feature';
import { focusUniverseFeature } from '../../src/pages/focus_universe/focus_universe_feature';
import { leaderboardFeature } from '../../src/pages/leaderboard/leaderboard_feature';
import { memoryFeature } from '../../src/pages/memory/memory_feature';
import { profileFeature } from '../../src/pages/profile/profile_feature';
import { statisticsFeature } from '../../src/pages/statistics/statistics_feature';

describe("boot/'s feature list", () => {
  // The type check makes the list complete; it does not keep a feature from being listed twice.
  it('holds each feature once', () => {
    const names = features.map((f) => f.name);
    expect(names).toHaveLength(new Set(names).size);
  });

  it('a list that leaves a feature out fails the type check', () => {
    // The type check (npm test runs it over the tests too) fails if this list is ever accepted.
    // @ts-expect-error the tree feature is left out
    const withoutTree = listFeatures([coreFeature, focusFeature, memoryFeature, statisticsFeature, profileFeature, leaderboardFeature, focusUniverseFeature]);
    expect(() => featureNamed(withoutTree, 'tree')).toThrow('no tree feature');
  });
});
