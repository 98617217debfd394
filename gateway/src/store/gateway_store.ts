// The stand-in gateway's store: one database and the tables of each concern over it. Handlers
// take the part they need (`store.feedback`, `store.tokens`, ...); the same methods are also
// offered on the store itself for whoever looks at it whole (the admin hook, tests).
import type Database from 'better-sqlite3';
import { CardSetTables } from './card_sets';
import { DeviceTables } from './devices';
import { EventTables } from './events';
import { FeedbackTables } from './feedback';
import { FocusTimeTables } from './focus_time';
import { HandledRequestTables } from './handled_requests';
import { SettingsTables } from './settings';
import { SmsTables } from './sms';
import { StoreDatabase } from './database';
import { TokenTables } from './tokens';
import { UploadTables } from './uploads';
import { UserTables } from './users';

/**
 * Each table group is built over the same StoreDatabase, so their writes can share one
 * transaction. The forwarding fields below are set before the constructor body runs; that works
 * because their arrow functions look up this.users and the others only when called. Their types
 * are taken from the table classes, so a changed signature there carries over here.
 */
export class GatewayStore {
  readonly database: StoreDatabase;
  readonly users: UserTables;
  readonly tokens: TokenTables;
  readonly devices: DeviceTables;
  readonly sms: SmsTables;
  readonly feedback: FeedbackTables;
  readonly uploads: UploadTables;
  readonly focusTime: FocusTimeTables;
  readonly events: EventTables;
  readonly handled: HandledRequestTables;
  readonly cardSets: CardSetTables;
  readonly settings: SettingsTables;

  constructor(dataDir: string) {
    // Must come first, since the table groups below are constructed with it.
    this.database = new StoreDatabase(dataDir);
    this.users = new UserTables(this.database);
    this.tokens = new TokenTables(this.database);
    this.devices = new DeviceTables(this.database);
    // Also needs the data folder, where it creates or reads its secret file; a file that cannot be
    // used makes the whole store fail to open.
    this.sms = new SmsTables(this.database, dataDir);
    this.feedback = new FeedbackTables(this.database);
    this.uploads = new UploadTables(this.database);
    this.focusTime = new FocusTimeTables(this.database);
    this.events = new EventTables(this.database);
    this.handled = new HandledRequestTables(this.database);
    this.cardSets = new CardSetTables(this.database);
    this.settings = new SettingsTables(this.database);
  }

  /**
   * Gives direct access to the connection the table groups work on, for statements none of them
   * offers.
   */
  get db(): Database.Database {
    return this.database.db;
  }

  /** Runs `body` in one transaction (a savepoint inside another): all of its writes or none. */
  transaction<T>(body: () => T): T {
    return this.database.transaction(body);
  }

  /**
   * Closes the one database under all table groups, so none of them is usable afterwards.
   */
  close(): void {
    this.database.close();
  }

  // users
  createUser: UserTables['createUser'] = (...a) => this.users.createUser(...a);
  getUser: UserTables['getUser'] = (...a) => this.users.getUser(...a);
  findUserByPhone: UserTables['findUserByPhone'] = (...a) => this.users.findUserByPhone(...a);
  /**
   * Matches guest rows only: an account of another role with the same device id is not returned.
   */
  findGuestByDevice: UserTables['findGuestByDevice'] = (...a) => this.users.findGuestByDevice(...a);
  setNickname: UserTables['setNickname'] = (...a) => this.users.setNickname(...a);
  setAvatarKey: UserTables['setAvatarKey'] = (...a) => this.users.setAvatarKey(...a);
  setTimeZone: UserTables['setTimeZone'] = (...a) => this.users.setTimeZone(...a);
  setDeleteApply: UserTables['setDeleteApply'] = (...a) => this.users.setDeleteApply(...a);
  // tokens
  insertToken: TokenTables['insertToken'] = (...a) => this.tokens.insertToken(...a);
  /**
   * Takes the token's digest, unlike revokeToken and revokeChain, which take the token itself and
   * hash it. It can only bring the expiry forward, never extend it.
   */
  retireToken: TokenTables['retireToken'] = (...a) => this.tokens.retireToken(...a);
  /**
   * keepChain is a chain value as TokenTables.chainOf gives it, not a token. The other chains get
   * a nearer expiry and stay unrevoked until then.
   */
  retireOtherChains: TokenTables['retireOtherChains'] = (...a) => this.tokens.retireOtherChains(...a);
  /**
   * Any token of the chain will do, even an expired one; an unknown token changes nothing.
   */
  revokeChain: TokenTables['revokeChain'] = (...a) => this.tokens.revokeChain(...a);
  liveTokenCount: TokenTables['liveTokenCount'] = (...a) => this.tokens.liveTokenCount(...a);
  /**
   * A token whose expires_at equals now already counts as expired, the same boundary as in
   * liveTokenCount.
   */
  validToken: TokenTables['validToken'] = (...a) => this.tokens.validToken(...a);
  /**
   * Ends this one token; others of its chain stay valid, for which revokeChain is the call.
   */
  revokeToken: TokenTables['revokeToken'] = (...a) => this.tokens.revokeToken(...a);
  revokeUserTokens: TokenTables['revokeUserTokens'] = (...a) => this.tokens.revokeUserTokens(...a);
  // devices
  reportDevice: DeviceTables['reportDevice'] = (...a) => this.devices.reportDevice(...a);
  getDevice: DeviceTables['getDevice'] = (...a) => this.devices.getDevice(...a);
  // sms
  insertSmsSession: SmsTables['insertSmsSession'] = (...a) => this.sms.insertSmsSession(...a);
  /**
   * Judges the code alone. Expiry, earlier use and the number of attempts are in the session row,
   * for the caller to check.
   */
  smsCodeMatches: SmsTables['smsCodeMatches'] = (...a) => this.sms.smsCodeMatches(...a);
  countSmsFromAddressSince: SmsTables['countSmsFromAddressSince'] = (...a) => this.sms.countSmsFromAddressSince(...a);
  countAllSmsSince: SmsTables['countAllSmsSince'] = (...a) => this.sms.countAllSmsSince(...a);
  getSmsSession: SmsTables['getSmsSession'] = (...a) => this.sms.getSmsSession(...a);
  countSmsSince: SmsTables['countSmsSince'] = (...a) => this.sms.countSmsSince(...a);
  lastSmsTime: SmsTables['lastSmsTime'] = (...a) => this.sms.lastSmsTime(...a);
  countSmsByOwnerSince: SmsTables['countSmsByOwnerSince'] = (...a) => this.sms.countSmsByOwnerSince(...a);
  /**
   * Counts an attempt whether or not the code was right, so it is to be called once per try.
   */
  markSmsAttempt: SmsTables['markSmsAttempt'] = (...a) => this.sms.markSmsAttempt(...a);
  // feedback
  insertFeedback: FeedbackTables['insertFeedback'] = (...a) => this.feedback.insertFeedback(...a);
  getFeedback: FeedbackTables['getFeedback'] = (...a) => this.feedback.getFeedback(...a);
  /**
   * The id of the last row of a page is the cursor for the next: after ids 9, 8 and 7, passing 7
   * continues with 6 or lower.
   */
  listFeedbacks: FeedbackTables['listFeedbacks'] = (...a) => this.feedback.listFeedbacks(...a);
  countFeedbacksSince: FeedbackTables['countFeedbacksSince'] = (...a) => this.feedback.countFeedbacksSince(...a);
  countFeedbacks: FeedbackTables['countFeedbacks'] = (...a) => this.feedback.countFeedbacks(...a);
  /**
   * Without a limit the default of -1 applies, which SQLite reads as no limit.
   */
  listReplies: FeedbackTables['listReplies'] = (...a) => this.feedback.listReplies(...a);
  countRepliesByUserSince: FeedbackTables['countRepliesByUserSince'] = (...a) => this.feedback.countRepliesByUserSince(...a);
  getReply: FeedbackTables['getReply'] = (...a) => this.feedback.getReply(...a);
  /**
   * Adds the reply and updates its feedback's times and unread counter in one transaction, so the
   * counters cannot drift from the replies.
   */
  insertReply: FeedbackTables['insertReply'] = (...a) => this.feedback.insertReply(...a);
  setFeedbackStatus: FeedbackTables['setFeedbackStatus'] = (...a) => this.feedback.setFeedbackStatus(...a);
  /**
   * Resets only the user's counter; staff_unread and update_time stay as they are.
   */
  markFeedbackReadByUser: FeedbackTables['markFeedbackReadByUser'] = (...a) => this.feedback.markFeedbackReadByUser(...a);
  // uploads
  uploadsSince: UploadTables['uploadsSince'] = (...a) => this.uploads.uploadsSince(...a);
  /**
   * A name already recorded is ignored, so storing the same picture name again does not count
   * twice in uploadsSince.
   */
  recordUpload: UploadTables['recordUpload'] = (...a) => this.uploads.recordUpload(...a);
  // focusTime
  daySeconds: FocusTimeTables['daySeconds'] = (...a) => this.focusTime.daySeconds(...a);
  addFocusTime: FocusTimeTables['addFocusTime'] = (...a) => this.focusTime.addFocusTime(...a);
  dailyBoard: FocusTimeTables['dailyBoard'] = (...a) => this.focusTime.dailyBoard(...a);
  /**
   * today must have the form dayKey gives, as it is compared with the stored days as text.
   */
  streaks: FocusTimeTables['streaks'] = (...a) => this.focusTime.streaks(...a);
  // events
  insertEvents: EventTables['insertEvents'] = (...a) => this.events.insertEvents(...a);
  countEvents: EventTables['countEvents'] = (...a) => this.events.countEvents(...a);
  // handled
  getHandled: HandledRequestTables['getHandled'] = (...a) => this.handled.getHandled(...a);
  /**
   * A second reply under the same key replaces the first and restarts its age for pruneHandled.
   */
  putHandled: HandledRequestTables['putHandled'] = (...a) => this.handled.putHandled(...a);
  pruneHandled: HandledRequestTables['pruneHandled'] = (...a) => this.handled.pruneHandled(...a);
  // cardSets
  addRecommendedCardSet: CardSetTables['addRecommendedCardSet'] = (...a) => this.cardSets.addRecommendedCardSet(...a);
  searchRecommendedCardSets: CardSetTables['searchRecommendedCardSets'] = (...a) => this.cardSets.searchRecommendedCardSets(...a);
  // settings
  getAppUpdate: SettingsTables['getAppUpdate'] = (...a) => this.settings.getAppUpdate(...a);
  setAppUpdate: SettingsTables['setAppUpdate'] = (...a) => this.settings.setAppUpdate(...a);
}
