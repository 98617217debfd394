// The device reports, one row per client device.
import { StoreTables } from './database';

export class DeviceTables extends StoreTables {
  /**
   * The first report of a device inserts a row whose report_count starts at the column default of
   * 1. A later one replaces info_json and reported_at and adds 1, so three reports leave one row
   * with report_count 3.
   */
  reportDevice(clientDeviceId: string, infoJson: string, now: number): void {
    this._sql(
        `INSERT INTO devices (client_device_id, info_json, reported_at) VALUES (?, ?, ?)
         ON CONFLICT(client_device_id) DO UPDATE SET info_json = excluded.info_json,
           reported_at = excluded.reported_at, report_count = report_count + 1`,
      )
      .run(clientDeviceId, infoJson, now);
  }

  getDevice(clientDeviceId: string): { client_device_id: string; info_json: string; reported_at: number; report_count: number } | undefined {
    return this._sql('SELECT * FROM devices WHERE client_device_id = ?').get(clientDeviceId) as never;
  }
}
