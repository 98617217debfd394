/*
 * Turns tree types, statuses and ARGB colours into display text and CSS strings. The label
 * functions look up the record's value in an English and Chinese pair, fall back to the record's
 * own text, then pick by the zh flag.
 */
import { TreeStatus } from '../../models/tree/tree_status';
import { TreeType } from '../../models/tree/tree_type';

/**
 * English comes first, Chinese second; the functions below index by that order.
 */
const names: Record<string, [string, string]> = {
  sprout: ['Sprout', '小草'],
  sapling: ['Sapling', '小树苗'],
  cherry: ['Cherry Blossom', '樱花树'],
  oak: ['Oak', '橡树'],
  pine: ['Pine', '松树'],
};

const levels: Record<string, [string, string]> = {
  sprout: ['Beginner', '入门级'],
  sapling: ['Standard', '标准版'],
  cherry: ['Advanced', '进阶级'],
  oak: ['Challenge', '挑战级'],
  pine: ['Master', '大师级'],
};

const statusLabels: Record<string, [string, string]> = {
  growing: ['Growing', '生长中'],
  success: ['Success', '成功'],
  withered: ['Withered', '枯萎'],
};

/** The tree type's name in the language in force. */
export function localizedTreeName(type: TreeType, zh: boolean): string {
  // A type missing from the table shows its raw value in English and its chineseName in Chinese.
  const n = names[type.value] ?? [type.value, type.chineseName];
  return zh ? n[1] : n[0];
}

/** The tree type's level ("Beginner" … "Master"). */
export function localizedTreeLevel(type: TreeType, zh: boolean): string {
  const n = levels[type.value] ?? [type.level, type.level];
  return zh ? n[1] : n[0];
}

export function localizedTreeStatus(status: TreeStatus, zh: boolean): string {
  const n = statusLabels[status.value] ?? [status.value, status.label];
  return zh ? n[1] : n[0];
}

/** ARGB colour as CSS, with an extra opacity factor. */
export function argbCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  // Alpha 0x80 with opacity 0.5 gives 128 / 255 * 0.5, written as 0.251.
  const a = (((v >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

export { TreeStatus, TreeType };
