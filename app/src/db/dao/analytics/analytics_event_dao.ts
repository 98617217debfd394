import type { AnalyticsDatabase, DbRow, DbValue } from '@sorvanta/analytics';
import type { SqlExecutor } from '../../database_helper';

/**
 * The analytics events table as the analytics storage reaches it: one statement per call on the
 * app database, each insert reporting its own row id.
 */
export class AnalyticsEventDao implements AnalyticsDatabase {
  constructor(private readonly db: SqlExecutor) {}

  async select(sql: string, params: DbValue[] = []): Promise<DbRow[]> {
    return this.db.select(sql, params);
  }

  async execute(sql: string, params: DbValue[] = []): Promise<{ lastInsertRowId: number }> {
    const outcome = await this.db.execute(sql, params);
    return { lastInsertRowId: outcome.lastInsertRowId };
  }
}
