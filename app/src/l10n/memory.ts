/*
 * Words elapsed times in both languages; the caller chooses the unit and passes the count, which
 * is inserted unchanged.
 */
import { messageTable } from './app_localizations';

/** The texts of the memory cards feature. */
export const memoryMessages = messageTable(
  {
    justNow: 'Just now',
    minutesAgo: (n: number) => `${n} min ago`,
    hoursAgo: (n: number) => `${n} hr ago`,
    daysAgo: (n: number) => `${n} days ago`,
  },
  {
    justNow: '刚刚',
    minutesAgo: (n) => `${n}分钟前`,
    hoursAgo: (n) => `${n}小时前`,
    daysAgo: (n) => `${n}天前`,
  },
);
