/**
 * What the Anki package services say that a user may read or a log keeps. The texts given for
 * the package format and the writer's progress lines stay Chinese in both languages
 * (`apkgServiceTexts`, the table `apkgServiceMessages` in anki.ts); the other failures and
 * warnings are worded in the user's language where they are shown (`apkgErrorTextsEn` and
 * `apkgErrorTextsZh`, part of the Anki pages' table): the services hand on an `ApkgText`, which
 * names the text and its values. The archive's worker, which loads no view code, reads these
 * records itself.
 */
export const apkgServiceTexts = {
  errors: {
    fileMissing: 'APKG 文件不存在',
    noCollection: 'APKG 文件中未找到有效的数据库文件',
    zstd: 'Zstandard 解压缩返回 null',
  },
  setMissing: '卡牌集不存在',
  setEmpty: '卡牌集没有卡片',
  progress: {
    preparingExport: '准备导出...',
    loadingSet: '获取卡牌集信息...',
    loadingCards: (n: number) => `获取 ${n} 张卡片...`,
    preparingFolder: '准备文件目录...',
    creatingApkg: '创建 APKG 文件...',
    finishingExport: '完成导出...',
    exportDone: '导出完成',
    creatingSchema: '创建数据库结构...',
    writingBase: '写入基础数据...',
    processingCard: (i: number, n: number) => `处理卡片 ${i}/${n}...`,
    finishingDatabase: '完成数据库创建...',
    preparingFiles: '准备文件...',
    addingDatabase: '添加数据库...',
    processingMedia: (i: number, n: number) => `处理媒体文件 ${i}/${n}...`,
    sortingMedia: '整理媒体文件...',
    creatingArchive: '创建压缩包...',
    writingFile: '写入文件...',
    done: '完成',
  },
};

/** The services' other failures and warnings, in English. */
export const apkgErrorTextsEn = {
  notZip: 'The APKG file is not a valid zip archive',
  truncated: 'The APKG file is incomplete',
  tooLarge: 'Content in the APKG file is too large',
  unsafeCollection: 'The database structure in the APKG file is not valid',
  badValueType: (table: string, column: string, kind: string) => `Wrong type of value in ${table}.${column}: ${kind}`,
  notJsonObject: 'Not a JSON object',
  badDeckName: (key: string) => `The name of deck ${key} has the wrong type`,
  badType: (what: string) => `${what} has the wrong type`,
  unpackFailed: (message: string) => `Unpacking the APKG file failed: ${message}`,
  mediaMapUnreadable: (detail: string) => `The media map could not be decompressed or decoded: ${detail}`,
  mediaMapUndecodable: (detail: string) => `The media map cannot be decoded: ${detail}`,
  mediaMapNotJson: 'The media map is not JSON; read without media',
  mediaMapNotObject: 'The media map is not a JSON object; read without media',
  mediaMemberMissing: (member: string) => `Member ${member} of the media map is missing; skipped`,
  unsafeMediaName: (name: string) => `Unsafe media file name, skipped: ${name}`,
  mediaUnzipFailed: (name: string) => `Media file ${name} could not be unpacked; skipped`,
};

export type ApkgErrorTexts = typeof apkgErrorTextsEn;

/** The same in Chinese. */
export const apkgErrorTextsZh: ApkgErrorTexts = {
  notZip: 'APKG 文件不是有效的 zip 压缩包',
  truncated: 'APKG 文件不完整',
  tooLarge: 'APKG 文件中的内容过大',
  unsafeCollection: 'APKG 文件中的数据库结构无效',
  badValueType: (table, column, kind) => `${table}.${column} 的值类型错误: ${kind}`,
  notJsonObject: '不是 JSON 对象',
  badDeckName: (key) => `牌组 ${key} 的名称类型错误`,
  badType: (what) => `${what} 的类型错误`,
  unpackFailed: (message) => `APKG 解包失败: ${message}`,
  mediaMapUnreadable: (detail) => `媒体映射解压或解码失败: ${detail}`,
  mediaMapUndecodable: (detail) => `媒体映射无法解码: ${detail}`,
  mediaMapNotJson: '媒体映射不是 JSON, 按无媒体读取',
  mediaMapNotObject: '媒体映射不是 JSON 对象, 按无媒体读取',
  mediaMemberMissing: (member) => `媒体映射中的成员 ${member} 不存在, 已跳过`,
  unsafeMediaName: (name) => `媒体文件名不安全, 已跳过: ${name}`,
  mediaUnzipFailed: (name) => `媒体文件 ${name} 解压失败, 已跳过`,
};

type TextArgs<T> = T extends (...args: infer A) => string ? A : [];

/** One of those texts with its values, worded where it is shown; `detail` follows after ": ". */
export type ApkgText = {
  [K in keyof ApkgErrorTexts]: { readonly key: K; readonly args: TextArgs<ApkgErrorTexts[K]>; readonly detail?: string };
}[keyof ApkgErrorTexts];

export function apkgText<K extends keyof ApkgErrorTexts>(key: K, ...args: TextArgs<ApkgErrorTexts[K]>): ApkgText {
  return { key, args } as unknown as ApkgText;
}

/** A text in the given language's wording. */
export function wordApkgText(texts: ApkgErrorTexts, text: ApkgText): string {
  const entry = texts[text.key] as string | ((...args: readonly string[]) => string);
  const base = typeof entry === 'string' ? entry : entry(...(text.args as readonly string[]));
  return text.detail ? `${base}: ${text.detail}` : base;
}

/** Whether a value handed over (from a worker, say) is such a text. */
export function isApkgText(value: unknown): value is ApkgText {
  if (value === null || typeof value !== 'object') return false;
  const { key, args, detail } = value as { key?: unknown; args?: unknown; detail?: unknown };
  return typeof key === 'string' && Object.hasOwn(apkgErrorTextsEn, key) && Array.isArray(args) && args.every((a) => typeof a === 'string') && (detail === undefined || typeof detail === 'string');
}
