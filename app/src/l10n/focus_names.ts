import { fixedMessageTable } from './app_localizations';

/** Names the focus models carry: the same Chinese texts in both languages. */
const focusModelTexts = {
  clockVariants: { digital: '数字时钟', circular: '圆形进度', flip: '翻页效果', neon: '霓虹效果', linear: '线性进度' },
  colors: { white: '白色', grey: '灰色', orange: '橙色', blue: '蓝色', green: '绿色', purple: '紫色', pink: '粉色', red: '红色', black: '黑色' },
  fonts: { systemDefault: '系统默认', digital: '数字字体' },
  boards: { notStarted: '未开始', inProgress: '进行中', completed: '已完成' },
};
export const focusModelMessages = fixedMessageTable(focusModelTexts);
