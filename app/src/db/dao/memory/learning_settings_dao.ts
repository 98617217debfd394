/*
 * Reads and saves one shared row of study preferences, creating it when needed. A read that finds
 * no row inserts the defaults and selects again, while a save is an upsert, so neither needs the
 * other to have run first. Both writes name id 1, which keeps repeated calls on the same row.
 */
import { LearningSettings } from '../../../models/memory/learning_settings';
import type { SqlExecutor } from '../../database_helper';
import type { Clock } from '../../../models/core/clock';
import { toStoredTime } from '../../../models/core/stored_time';

/** The one row of learning preferences (table `learning_settings`, id 1, shared by all users). */
export class LearningSettingsDao {
  constructor(
    private readonly db: SqlExecutor,
    /** Stamps the row's `updated_at` on each save. */
    private readonly clock: Clock,
  ) {}

  /** The stored settings; the first read seeds the defaults. */
  async getSettings(): Promise<LearningSettings> {
    const rows = await this.db.select('SELECT * FROM learning_settings WHERE id = 1 LIMIT 1');
    if (rows.length) return LearningSettings.fromMap(rows[0]);
    await this.initialize();
    // Read back instead of assumed, so the caller gets what the table really holds, including a
    // row that another call stored in the meantime.
    const seeded = await this.db.select('SELECT * FROM learning_settings WHERE id = 1 LIMIT 1');
    // INSERT OR IGNORE can skip a row on a constraint conflict without raising an error, so a
    // failed seeding would first show here.
    if (!seeded.length) throw new Error('Learning settings row missing after seeding');
    return LearningSettings.fromMap(seeded[0]);
  }

  /**
   * Can be called repeatedly: once row 1 exists the insert is ignored, and saved preferences are
   * not reset to these defaults.
   */
  async initialize(): Promise<void> {
    await this.db.execute(
      `INSERT OR IGNORE INTO learning_settings (id, daily_goal, review_session_time, review_card_limit, new_card_limit,
        enable_notification, clock_variant, clock_font, clock_color, clock_font_size)
       VALUES (1, 50, 25, 10, 10, 1, 'flip', 'system', 4288585374, 24.0)`,
    );
  }

  /** Saves the settings into row 1, creating the row when it is missing. */
  async update(s: LearningSettings): Promise<void> {
    // The values are bound by position: the first nine fill the insert, and `excluded` hands those
    // same nine to the update. The tenth, the time, is used by the conflict branch. A new
    // preference column must be added to the column list, the placeholders, the SET list and the
    // array in matching order.
    await this.db.execute(
      `INSERT INTO learning_settings (id, daily_goal, review_session_time, review_card_limit, new_card_limit,
        enable_notification, clock_variant, clock_font, clock_color, clock_font_size) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET daily_goal = excluded.daily_goal, review_session_time = excluded.review_session_time,
        review_card_limit = excluded.review_card_limit, new_card_limit = excluded.new_card_limit,
        enable_notification = excluded.enable_notification, clock_variant = excluded.clock_variant,
        clock_font = excluded.clock_font, clock_color = excluded.clock_color, clock_font_size = excluded.clock_font_size,
        updated_at = ?`,
      [s.dailyGoal, s.reviewSessionTime, s.reviewCardLimit, s.newCardLimit, s.enableNotification ? 1 : 0, s.clockVariant, s.clockFont, s.clockColor, s.clockFontSize, toStoredTime(this.clock.now())],
    );
  }
}
