export * from './app_localizations';
export { coreMessages } from './core';
export { feedbackMessages } from './feedback';
export { focusMessages } from './focus';
export { focusUniverseMessages } from './focus_universe';
export { memoryMessages } from './memory';
export { treeMessages } from './tree';
export { profileMessages } from './profile';
export { smsMessages } from './sms';
