import { type CoreFeature, coreFeature } from '../pages/core/core_feature';
import { type FocusFeature, focusFeature } from '../pages/focus/focus_feature';
import { type FocusUniverseFeature, focusUniverseFeature } from '../pages/focus_universe/focus_universe_feature';
import { type LeaderboardFeature, leaderboardFeature } from '../pages/leaderboard/leaderboard_feature';
import { type MemoryFeature, memoryFeature } from '../pages/memory/memory_feature';
import { type ProfileFeature, profileFeature } from '../pages/profile/profile_feature';
import { type StatisticsFeature, statisticsFeature } from '../pages/statistics/statistics_feature';
import { type TreeFeature, treeFeature } from '../pages/tree/tree_feature';

/** Every feature of the app, by name, with the descriptor type it exports. */
export interface FeatureDescriptors {
  core: CoreFeature;
  focus: FocusFeature;
  tree: TreeFeature;
  memory: MemoryFeature;
  statistics: StatisticsFeature;
  profile: ProfileFeature;
  leaderboard: LeaderboardFeature;
  focus_universe: FocusUniverseFeature;
}

export type FeatureName = keyof FeatureDescriptors;
export type AnyFeature = FeatureDescriptors[FeatureName];

/** The names a list leaves out. */
export type MissingFeatures<L extends readonly AnyFeature[]> = Exclude<FeatureName, L[number]['name']>;

/**
 * Accepts a list of descriptors only when it holds every feature: leaving one out is a type
 * error that names it (`missingFeatures`).
 */
export function listFeatures<const L extends readonly AnyFeature[]>(
  list: L & ([MissingFeatures<L>] extends [never] ? unknown : { readonly missingFeatures: MissingFeatures<L> }),
): L {
  return list;
}

/** The app's features. */
export const features = listFeatures([coreFeature, focusFeature, treeFeature, memoryFeature, statisticsFeature, profileFeature, leaderboardFeature, focusUniverseFeature]);

function isFeature<N extends FeatureName>(descriptor: AnyFeature, name: N): descriptor is FeatureDescriptors[N] {
  return descriptor.name === name;
}

/** The descriptor of one feature in a complete list. */
export function featureNamed<N extends FeatureName>(list: readonly AnyFeature[], name: N): FeatureDescriptors[N] {
  for (const d of list) if (isFeature(d, name)) return d;
  throw new Error(`The feature list has no ${name} feature`);
}
