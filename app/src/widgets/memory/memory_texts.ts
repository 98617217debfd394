import type { AppLocalizations } from '../../l10n';

/** The memory feature's texts, English and Chinese side by side. */
export const memoryTexts = {
  audio: { en: 'Audio', zh: '音频' },
  imageFailed: { en: 'Failed to load image', zh: '图片加载失败' },
  addCardSet: { en: 'Add Card Set', zh: '添加卡牌集' },
  editCardSet: { en: 'Edit Card Set', zh: '编辑卡牌集' },
  cardSetNameHint: { en: 'Enter card set name', zh: '请输入卡牌集名称' },
  cardSetNameRequired: { en: 'Card set name is required', zh: '请输入卡牌集名称' },
  cancel: { en: 'Cancel', zh: '取消' },
  save: { en: 'Save', zh: '保存' },
  add: { en: 'Add', zh: '添加' },
  confirm: { en: 'Confirm', zh: '确定' },
  confirmDelete: { en: 'Confirm Delete', zh: '确认删除' },
  added: { en: 'Added "{name}"', zh: '已添加「{name}」' },
  updated: { en: 'Updated "{name}"', zh: '已更新「{name}」' },
  deleted: { en: 'Deleted "{name}"', zh: '已删除「{name}」' },
  deleteQuestion: { en: 'Are you sure to delete "{name}"? This action cannot be undone.', zh: '确定要删除「{name}」吗？此操作不可恢复。' },
  addFailed: { en: 'Could not add "{name}"', zh: '添加「{name}」失败' },
  updateFailed: { en: 'Could not update "{name}"', zh: '更新「{name}」失败' },
  deleteFailed: { en: 'Could not delete "{name}"', zh: '删除「{name}」失败' },
} as const;

export type MemoryTextKey = keyof typeof memoryTexts;

/** The text in the language in force, with "{name}" filled in. */
export function memoryText(l10n: Pick<AppLocalizations, 'isZh'>, key: MemoryTextKey, name = ''): string {
  const pair = memoryTexts[key];
  return (l10n.isZh ? pair.zh : pair.en).replace('{name}', () => name);
}
