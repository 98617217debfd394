export * from './app_localizations';
export { coreMessages } from './core';
export { feedbackMessages } from './feedback';
export { focusMessages } from './focus';
export { focusUniverseMessages } from './focus_universe';
export { leaderboardMessages, unnamedUser } from './leaderboard';
export { memoryMessages, type MemoryMessages } from './memory';
export { statisticsMessages } from './statistics';
export { treeMessages } from './tree';
