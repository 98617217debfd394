/**
 * Supplies the device's time-zone name from `Intl`, or 'UTC' when none is reported, with a
 * settable zone for tests.
 */
export interface TimeZone {
  /** The local IANA time-zone name, e.g. "Asia/Shanghai". */
  name(): Promise<string>;
}

export class IntlTimeZone implements TimeZone {
  async name(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  }
}

export class FakeTimeZone implements TimeZone {
  constructor(public zone = 'Asia/Shanghai') {}
  async name(): Promise<string> {
    return this.zone;
  }
}
