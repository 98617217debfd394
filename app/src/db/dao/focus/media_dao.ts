/*
 * Reads and stores the device's music and background lists. The abstract class holds all the SQL,
 * and its two subclasses supply the table name, the row mapping and the built-in item. Reads share
 * one order, highest sort first and then highest id, so the first item is the same whichever
 * method fetches it.
 */
import { Background } from '../../../models/focus/background';
import { Music } from '../../../models/focus/music';
import { Env } from '../../../constant/env';
import type { SqlExecutor, Row } from '../../database_helper';

interface MediaItem {
  id: number;
  name: string;
  url: string;
  thumbnail: string;
  sort: number;
}

/** Shared logic of the two media lists (no owner column: the lists belong to the device). */
abstract class MediaDao<T extends MediaItem> {
  /**
   * Goes straight into the SQL text, because a table name cannot be a bound parameter; the type
   * restricts it to these two literals.
   */
  protected abstract readonly table: 'musics' | 'backgrounds';
  protected abstract fromRow(row: Row): T;
  protected abstract builtIn(baseUrl: string): T;

  constructor(
    protected readonly db: SqlExecutor,
    /** The built-in items always point at the production resource server, whichever environment is in force. */
    protected readonly resourceBaseUrl: string = Env.production.resourceBaseUrl,
  ) {}

  async getAll(): Promise<T[]> {
    const rows = await this.db.select(`SELECT * FROM ${this.table} ORDER BY sort DESC, id DESC`);
    return rows.map((r) => this.fromRow(r));
  }

  async getFirst(): Promise<T | null> {
    const rows = await this.db.select(`SELECT * FROM ${this.table} ORDER BY sort DESC, id DESC LIMIT 1`);
    return rows.length ? this.fromRow(rows[0]) : null;
  }

  /**
   * An item whose id is already stored replaces that whole row, the built-in item's row included.
   */
  async insertOrUpdate(item: T): Promise<void> {
    await this.db.execute(`INSERT OR REPLACE INTO ${this.table} (id, name, url, thumbnail, sort) VALUES (?, ?, ?, ?, ?)`, [
      item.id,
      item.name,
      item.url,
      item.thumbnail,
      item.sort,
    ]);
  }

  /** The first item; on an empty table the built-in item is stored and returned (one unit). */
  async getFirstOrDefault(): Promise<T> {
    // The check and the insert share one transaction, so the table cannot gain a first item
    // between them.
    return this.db.transaction(async (tx) => {
      const rows = await tx.select(`SELECT * FROM ${this.table} ORDER BY sort DESC, id DESC LIMIT 1`);
      if (rows.length) return this.fromRow(rows[0]);
      // Trailing slashes are cut because builtIn adds its own "/" after the base.
      const item = this.builtIn(this.resourceBaseUrl.replace(/\/+$/, ''));
      await tx.execute(`INSERT OR REPLACE INTO ${this.table} (id, name, url, thumbnail, sort) VALUES (?, ?, ?, ?, ?)`, [
        item.id,
        item.name,
        item.url,
        item.thumbnail,
        item.sort,
      ]);
      return item;
    });
  }
}

export class MusicDao extends MediaDao<Music> {
  protected readonly table = 'musics' as const;
  protected fromRow(row: Row): Music {
    return Music.fromMap(row);
  }
  /**
   * The fixed id 1 makes a repeated store replace the same row instead of adding another.
   */
  protected builtIn(base: string): Music {
    return new Music(1, 'Canon', `${base}/music/audio_052511c509.mp3`, `${base}/music/16-37-35-322_200x200.jpg`, 1);
  }
}

export class BackgroundDao extends MediaDao<Background> {
  protected readonly table = 'backgrounds' as const;
  protected fromRow(row: Row): Background {
    return Background.fromMap(row);
  }
  /**
   * Id 1 does not clash with the built-in music, which lives in its own table.
   */
  protected builtIn(base: string): Background {
    return new Background(1, 'Forest', `${base}/background/forest_1920.jpg`, `${base}/background/forest_640.jpg`, 1);
  }
}
