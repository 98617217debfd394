import { messageTable } from './app_localizations';

/** The texts of the leaderboard page. */
export const leaderboardMessages = messageTable(
  {
    title: 'Leaderboard',
    dailyFocus: 'Daily Focus',
    streak: 'Streak',
    noData: 'No data',
    me: 'Me',
    todaysFocus: "Today's Focus",
    streakDays: 'Streak Days',
    rank: 'Rank',
    back: 'Back',
    refresh: 'Refresh',
    hours: 'h',
    minutes: 'min',
    days: 'days',
  },
  {
    title: '排行榜',
    dailyFocus: '今日专注',
    streak: '连续专注',
    noData: '暂无数据',
    me: '我',
    todaysFocus: '今日专注',
    streakDays: '连续天数',
    rank: '排名',
    back: '返回',
    refresh: '刷新',
    hours: '小时',
    minutes: '分钟',
    days: '天',
  },
);

/** The name shown for an entry without a nickname, in both languages. */
export const unnamedUser = 'User';
