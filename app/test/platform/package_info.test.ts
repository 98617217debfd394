/*
 * Checks that the install time is taken once and then outlives later starts and version changes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/platform';
import { BrowserPackageInfo } from '../../src/platform/package_info';

describe('BrowserPackageInfo', () => {
  it('takes the install time from the run’s clock on the first start and keeps it on later ones', async () => {
    const files = new MemoryFileSystem();
    let now = new Date('2022-02-03T04:05:06.007Z');
    const first = await new BrowserPackageInfo(files, '1.2.3', '45', () => now).get();
    expect(first).toMatchObject({ version: '1.2.3', buildNumber: '45', installTime: now });
    now = new Date('2024-01-01T00:00:00.000Z');
    // A new object over the same files plays a later start: version and clock have moved on, yet
    // the time stored in 2022 wins.
    const later = await new BrowserPackageInfo(files, '1.2.4', '46', () => now).get();
    expect(later.installTime.toISOString()).toBe('2022-02-03T04:05:06.007Z');
  });
});
