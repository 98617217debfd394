/*
 * Holds cases that put a file system through a sequence of calls and return what they saw as plain
 * values, leaving the comparison to the caller. Within a case the order of calls matters, because
 * later answers depend on what earlier calls wrote, moved or deleted. Paths start from the
 * directories the file system itself names, apart from a few fixed ones in the case on refused
 * paths.
 */
import type { FileSystem } from '../../src/platform/file_system';

/**
 * What every file system promises, as cases that report what they saw: the unit tests run them on
 * the memory and Node implementations, the browser flow on OPFS in chromium, and both compare the
 * report with `expected`. A case keeps to its own folder and imports nothing, so that it can be
 * bundled into a page as it stands.
 */
export interface FileSystemCase {
  readonly name: string;
  /**
   * Reports a missing value as a word such as 'none', because toEqual treats an undefined property
   * like one that is not there.
   */
  run(fs: FileSystem): Promise<unknown>;
  readonly expected: unknown;
}

export const fileSystemCases: readonly FileSystemCase[] = [
  {
    name: 'writes, reads, lists, renames and deletes under the app directories',
    async run(fs) {
      const bytes = (s: string) => new TextEncoder().encode(s);
      const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);
      const support = await fs.appSupportDir();
      // Asked before the first write, so the directory has to exist without one.
      const supportExists = await fs.exists(support);
      // Nobody has made media/1 yet: writeFile has to create the missing parent folders.
      await fs.writeFile(`${support}/media/1/a.txt`, bytes('hello'));
      await fs.writeFile(`${support}/media/1/b.txt`, bytes('world!'));
      const read = text(await fs.readFile(`${support}/media/1/a.txt`));
      // 'world!' is six one-byte characters in UTF-8, hence the expected size of 6.
      const size = await fs.size(`${support}/media/1/b.txt`);
      const listed = await fs.list(`${support}/media/1`);
      // Moves into media/2, which does not exist yet, so a rename also has to create the target's
      // folder.
      await fs.rename(`${support}/media/1/a.txt`, `${support}/media/2/c.txt`);
      const oldGone = (await fs.readFile(`${support}/media/1/a.txt`)) === undefined;
      const moved = text(await fs.readFile(`${support}/media/2/c.txt`));
      // Takes the folder with its contents in one call and answers true; the second attempt below
      // finds nothing and answers false instead of throwing.
      const deleted = await fs.deleteFile(`${support}/media`);
      const goneWithIt = await fs.exists(`${support}/media/2/c.txt`);
      const deletedAgain = await fs.deleteFile(`${support}/media`);
      // A missing folder lists as empty and a missing file has no size; neither may throw.
      const listedMissing = await fs.list(`${support}/nothing`);
      const sizeMissing = await fs.size(`${support}/nothing.txt`);
      return { support, supportExists, read, size, listed, oldGone, moved, deleted, goneWithIt, deletedAgain, listedMissing, sizeMissing: sizeMissing ?? 'none' };
    },
    expected: {
      support: '/app_support',
      supportExists: true,
      read: 'hello',
      size: 6,
      listed: [
        { name: 'a.txt', kind: 'file' },
        { name: 'b.txt', kind: 'file' },
      ],
      oldGone: true,
      moved: 'hello',
      deleted: true,
      goneWithIt: false,
      deletedAgain: false,
      listedMissing: [],
      sizeMissing: 'none',
    },
  },
  {
    name: 'replaces a file, and moves a directory with its files',
    async run(fs) {
      const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);
      const dir = `${await fs.appSupportDir()}/moves`;
      await fs.writeFile(`${dir}/1/a.txt`, new TextEncoder().encode('hello'));
      // Deliberately shorter than the first text: a write that did not cut the old contents off
      // would leave 'hillo'.
      await fs.writeFile(`${dir}/1/a.txt`, new TextEncoder().encode('hi'));
      await fs.writeFile(`${dir}/1/b.bin`, new Uint8Array([1, 2, 3]));
      // Two levels in one call and no file inside, so the later check shows that a move carries
      // empty folders along.
      await fs.mkdir(`${dir}/1/empty/inner`);
      const listed = await fs.list(`${dir}/1`);
      await fs.rename(`${dir}/1`, `${dir}/2`);
      const oldGone = !(await fs.exists(`${dir}/1`));
      const moved = text(await fs.readFile(`${dir}/2/a.txt`));
      // Spread into a plain array for comparison by value; a lost file would show as an empty
      // list.
      const movedBytes = [...((await fs.readFile(`${dir}/2/b.bin`)) ?? [])];
      const innerMoved = await fs.exists(`${dir}/2/empty/inner`);
      await fs.deleteFile(dir);
      return { listed, oldGone, moved, movedBytes, innerMoved };
    },
    expected: {
      listed: [
        { name: 'a.txt', kind: 'file' },
        { name: 'b.bin', kind: 'file' },
        { name: 'empty', kind: 'directory' },
      ],
      oldGone: true,
      moved: 'hi',
      movedBytes: [1, 2, 3],
      innerMoved: true,
    },
  },
  {
    name: 'keeps the three app directories apart, and shows a file through a blob address',
    async run(fs) {
      const dirs = [await fs.appSupportDir(), await fs.documentsDir(), await fs.temporaryDir()];
      // A set drops equal paths, so 3 means that no two of the directories coincide.
      const distinct = new Set(dirs).size;
      const each = await Promise.all(dirs.map((d) => fs.exists(d)));
      const path = `${dirs[2]}/shown.txt`;
      await fs.writeFile(path, new TextEncoder().encode('shown'));
      const url = await fs.objectUrl(path, 'text/plain');
      // The address is released at once, since the report looks only at its 'blob:' beginning.
      if (url) fs.revokeObjectUrl(url);
      const missingUrl = await fs.objectUrl(`${dirs[2]}/missing.txt`);
      await fs.deleteFile(path);
      return { distinct, each, blob: url?.startsWith('blob:') ?? false, missingUrl: missingUrl ?? 'none' };
    },
    expected: { distinct: 3, each: [true, true, true], blob: true, missingUrl: 'none' },
  },
  {
    name: 'refuses paths that climb out of the root',
    async run(fs) {
      // Turns an attempt into a comparable word: 'accepted' if it goes through, otherwise the
      // error message cut at its first colon, so that the detail after it does not count.
      const refusal = async (attempt: () => Promise<unknown>) => {
        try {
          await attempt();
          return 'accepted';
        } catch (e) {
          return String((e as Error).message).replace(/:.*/, '');
        }
      };
      const support = await fs.appSupportDir();
      await fs.writeFile(`${support}/kept.txt`, new Uint8Array([1]));
      // Properties are evaluated from top to bottom, so kept is read after the refused rename and
      // shows that the source file stayed where it was.
      const report = {
        climbing: await refusal(() => fs.writeFile('/app_support/../../etc/x', new Uint8Array([1]))),
        dot: await refusal(() => fs.readFile('/a/./b')),
        renamedOut: await refusal(() => fs.rename(`${support}/kept.txt`, '/app_support/../kept.txt')),
        kept: await fs.exists(`${support}/kept.txt`),
      };
      await fs.deleteFile(`${support}/kept.txt`);
      return report;
    },
    expected: { climbing: 'Invalid path', dot: 'Invalid path', renamedOut: 'Invalid path', kept: true },
  },
];
