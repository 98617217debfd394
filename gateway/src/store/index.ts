// The stand-in gateway's persistent state.
export { GatewayStore } from './gateway_store';
export type { AppUpdateSetting } from './settings';
export type { RecommendedCardSetRow } from './card_sets';
export { sha256Hex } from './digest';
export type { FeedbackReplyRow, FeedbackRow } from './feedback';
export { dayKey, type DailyRow } from './focus_time';
export { SMS_SECRET_FILE, type SmsSessionRow } from './sms';
export type { TokenRow } from './tokens';
export { ROLE_GUEST, ROLE_NORMAL, type UserRow } from './users';
