// Settings the staff set: the update offer.
import { StoreTables } from './database';

export interface AppUpdateSetting {
  newVersion: string;
  updateContents: string[];
  isForceUpdate: boolean;
}

export class SettingsTables extends StoreTables {
  getAppUpdate(): AppUpdateSetting | undefined {
    const r = this._sql("SELECT value FROM settings WHERE key = 'app_update'").get() as { value: string } | undefined;
    return r ? (JSON.parse(r.value) as AppUpdateSetting) : undefined;
  }

  /**
   * The offer is one JSON value under a fixed key, so a new one replaces the old entirely, with no
   * merging of fields. Passing undefined deletes the row, after which getAppUpdate returns
   * undefined.
   */
  setAppUpdate(u: AppUpdateSetting | undefined): void {
    if (!u) this._sql("DELETE FROM settings WHERE key = 'app_update'").run();
    else this._sql("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_update', ?)").run(JSON.stringify(u));
  }
}
