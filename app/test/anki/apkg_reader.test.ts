/*
 * Runs the APKG reader on real packages and on archives built in memory, and checks the card sets,
 * media files, progress and errors it yields. The read helper writes the bytes into a temporary
 * folder and imports them from there; the tests then look at the result, at the media manager the
 * import filled, and at the files left on disk. Root, file system and manager are shared variables
 * that are set anew before each test, so paths from one test mean nothing in the next. The later
 * groups cover malformed archives, the rules for older collections and the size limits.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/file_system_node';
import { ApkgError } from '../../src/services/anki/anki_format';
import { ankiTexts } from '../../src/l10n/anki';
import { localizationsFor } from '../../src/l10n';
import { readFailureText } from '../../src/notifiers/memory/apkg_import_notifier';
import { AnkiMediaManager } from '../../src/services/anki/anki_media_manager';
import { type ApkgImportResult, ApkgImportHelper } from '../../src/services/anki/apkg_import_helper';
import type { AnkiPackageServices } from '../../src/services/anki/anki_packages';
import { nodeAnkiPackages } from '../../src/services/anki/node_support';
import { buildZip, legacyCollection, mediaEntries, newerCollection, zstdFrame } from './package_builder';
import { systemClock } from '../../src/models/core/clock';

/**
 * This file sits in app/test/anki, three levels below the repository root.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const fixtures = join(repoRoot, 'app/test/fixtures/anki');

let root: string;
let fs: NodeFileSystem;
let packages: AnkiPackageServices;
let manager: AnkiMediaManager;

// A fresh folder per test lets allFiles be compared with an exact list. The file system maps its
// absolute paths into this folder: /documents/in.apkg becomes documents/in.apkg under root.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'apkg-read-'));
  fs = new NodeFileSystem(root);
  packages = nodeAnkiPackages(fs);
  // This is the manager the import helper also gets through packages, so after a read it answers
  // for the media of that read.
  manager = packages.media;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Every file under the test's root, as paths relative to it. */
function allFiles(): string[] {
  // Only files are collected; an empty folder left behind does not show up in the list.
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(root, full));
    }
  };
  walk(root);
  // The order of readdirSync depends on the file system, so the list is sorted before anyone
  // compares it.
  return out.sort();
}

/**
 * Every package goes to the same path, so a second read in one test replaces the first input. This
 * is also why documents/in.apkg appears in each expected file list. A failed import rejects here,
 * and callers catch it themselves.
 */
async function read(bytes: Uint8Array, onProgress?: (v: number, t: number) => void): Promise<ApkgImportResult> {
  await fs.writeFile('/documents/in.apkg', bytes);
  return new ApkgImportHelper(packages, systemClock).importFromApkg('/documents/in.apkg', { onProgress });
}

function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

const BASIC_BACK = '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}';
/**
 * Ends without a line break. The templates and styles are compared character by character, so the
 * package whose CSS has one more newline adds it explicitly in the table.
 */
const MUSIC_CSS = '.card {\n font-family: arial;\n font-size: 20px;\n text-align: center;\n color: black;\n background-color: white;\n}';

/**
 * An optional member that is missing is simply not checked, while decks, tags and media are
 * compared for every package, so an empty list there means that none may be found.
 */
interface Expected {
  decks: [string, number][];
  /** Per card of the first deck, in order: field names and front template (first few cards when long). */
  firstCards?: [string[], string][];
  /**
   * Field names, back and css are each held against every card of the package, so set them only
   * where all its cards agree.
   */
  fieldNames?: string[];
  back?: string;
  css?: string;
  /**
   * Distinct tags over all cards, sorted. The media list below is distinct too but keeps the order
   * of first appearance.
   */
  tags: string[];
  media: string[];
}

const fixtureTable: Record<string, Expected> = {
  'example_music_intervals.apkg': {
    decks: [
      ['Music Intervals::1/ Easy - major 2nd, 3rd, perfect 5th', 59],
      ['Music Intervals::2/ Middle - minor 2nd, perfect 4th, 6th, 7th', 82],
      ['Music Intervals::3/ Hard - uncommon notes, aug / dim 4th, 5th, 7th', 97],
      ['Music Intervals::4/ Chords - 9th, 11th, 13th', 102],
    ],
    fieldNames: ['Front', 'Back'],
    firstCards: [[['Front', 'Back'], '{{Front}}']],
    back: BASIC_BACK,
    css: MUSIC_CSS,
    tags: ['easy', 'hard', 'hardcore', 'interval', 'middle', 'tags'],
    media: [],
  },
  'mixed-legacy-2.apkg': {
    // The Image Occlusion note is left out.
    decks: [['Test - Mixed Types', 7]],
    firstCards: [
      [['Text', 'Back Extra'], '{{cloze:Text}}'],
      [['Text', 'Back Extra'], '{{cloze:Text}}'],
      [['Text', 'Back Extra'], '{{cloze:Text}}'],
      [['Front', 'Back'], '{{Front}}'],
      [['Front', 'Back'], '{{Front}}'],
      [['Front', 'Back', 'Add Reverse'], '{{Front}}'],
      [['Front', 'Back'], '{{Front}}\n\n{{type:Back}}'],
    ],
    tags: [],
    media: [],
  },
  'ap_gov_vocab_anki11.apkg': {
    decks: [['Gov Vocab', 242]],
    fieldNames: ['Front', 'Back'],
    firstCards: [[['Front', 'Back'], '{{Front}}']],
    back: BASIC_BACK,
    css: `${MUSIC_CSS}\n`,
    tags: ['Ch.1', 'Ch.10', 'Ch.12', 'Ch.13', 'Ch.14', 'Ch.15', 'Ch.16', 'Ch.2', 'Ch.3', 'Ch.4', 'Ch.5', 'Ch.6', 'Ch.7', 'Ch.8', 'Ch.9', 'marked'],
    media: [],
  },
  'empty-latest.apkg': { decks: [], tags: [], media: [] },
  'empty-legacy-2.apkg': { decks: [], tags: [], media: [] },
  'empty-legacy-2.colpkg': { decks: [], tags: [], media: [] },
};

describe('the shared real packages', () => {
  it.each(Object.entries(fixtureTable))('%s', async (file, want) => {
    const progress: number[] = [];
    const result = await read(new Uint8Array(readFileSync(join(fixtures, file))), (v, total) => {
      expect(total).toBe(100);
      progress.push(v);
    });
    expect(result.cardSets.map((s) => [s.name, s.cards.length])).toEqual(want.decks);
    // For the music package this is 59 + 82 + 97 + 102 = 340.
    expect(result.totalCards).toBe(want.decks.reduce((n, [, c]) => n + c, 0));
    const cards = result.cardSets.flatMap((s) => s.cards);
    if (want.firstCards) expect(result.cardSets[0].cards.slice(0, want.firstCards.length).map((c) => [c.fieldNames, c.frontTemplate])).toEqual(want.firstCards);
    for (const c of cards) {
      if (want.fieldNames) expect(c.fieldNames).toEqual(want.fieldNames);
      if (want.back) expect(c.backTemplate).toBe(want.back);
      if (want.css) expect(c.css).toBe(want.css);
      // The values are JSON text holding an array, one value for each field name. A card without
      // any field names must still hold one value, hence the lower bound of 1.
      expect(JSON.parse(c.fieldValues)).toHaveLength(Math.max(c.fieldNames.length, 1));
    }
    expect([...new Set(cards.flatMap((c) => c.tags))].sort()).toEqual(want.tags);
    expect([...new Set(cards.flatMap((c) => c.mediaFiles))]).toEqual(want.media);
    // The dummy note of current packages ("please update") never shows up.
    expect(cards.some((c) => c.fieldValues.includes('Please update to the latest Anki version'))).toBe(false);
    expect(result.mediaDirectory).toMatch(/^\/tmp\/anki_media_\d+/);
    // Being equal to its own sorted copy means the progress never goes back; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[0]).toBe(10);
    // A package without decks is not required to reach 100, so the last value is checked only
    // where there is something to read.
    if (want.decks.length) expect(progress.at(-1)).toBe(100);
  });

  it('mixed-legacy-2 extracts its JPEG byte for byte, found by member number and by name; its Image Occlusion note is counted, not listed', async () => {
    const result = await read(new Uint8Array(readFileSync(join(fixtures, 'mixed-legacy-2.apkg'))));
    const name = 'paste-ab21b25dd3e4ba4af2a1d8bdfa4c47455e53abac.jpg';
    const path = manager.getMediaPath(name);
    expect(path).toBe(`${result.mediaDirectory}/${name}`);
    // The archive stores the picture under the member name 0. Both that number and the real file
    // name must lead to the same path.
    expect(manager.getMediaPath('0')).toBe(path);
    // The file's name carries the SHA-1 of its content, so comparing the digest with that part of
    // the name checks every byte without a second copy of the picture.
    expect(sha1((await fs.readFile(path!))!)).toBe('ab21b25dd3e4ba4af2a1d8bdfa4c47455e53abac');
    expect(result.cardSets[0].occlusionNotesLeftOut).toBe(1);
    expect(result.cardSets[0].cards.some((c) => c.fieldValues.includes('image-occlusion:'))).toBe(false);
  });
});

describe('a latest-layout package built here', () => {
  // The pattern repeats every 251 bytes, which does not line up with blocks of a power of two, so
  // a block that is lost or swapped changes the content.
  const picture = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7919) % 251);
  const sound = Uint8Array.from({ length: 5_000 }, (_, i) => i % 256);
  // Both names look the same on screen. This one writes the accented letter as e plus U+0301 and
  // has 9 characters; nfc uses the single U+00E9 and has 8, so the two differ as strings.
  const nfd = 'cafe\u0301.png';
  const nfc = 'caf\u00e9.png';

  async function latestPackage(): Promise<Uint8Array> {
    // The newer schema separates deck levels with U+001F, which the reader turns into two colons:
    // Languages::French. No note lies in Default, so that deck yields no card set.
    const collection = await newerCollection({
      notetypes: [{ id: 100, name: 'Pictures', css: '.card { color: red; }', fields: ['Word', 'Picture', 'Sound'], front: '{{Word}}{{#Picture}}<div>{{Picture}}</div>{{/Picture}}', back: '{{FrontSide}}{{Sound}}' }],
      decks: [
        { id: 1, name: 'Default' },
        { id: 7, name: 'Languages\u001fFrench' },
      ],
      notes: [
        { id: 1, mid: 100, fields: ['chat', '<img src="cat.bin">', '[sound:cat.ogg]'], tags: ' animals  pets ', decks: [7] },
        { id: 2, mid: 100, fields: ['café', `<img src='${nfd}'>`, ''], decks: [7] },
        { id: 3, mid: 100, fields: ['chien', '', ''], decks: [7] },
      ],
      orphanNotetype: 555,
    });
    // An older collection placed beside the newer one, with a single note asking for an update.
    // The reader must prefer collection.anki21b; otherwise this note and its Default deck would
    // appear in the result.
    const dummy = await legacyCollection({
      models: { '1': { name: 'Basic', flds: [{ name: 'Front' }], tmpls: [{ qfmt: '{{Front}}', afmt: '' }] } },
      decks: { '1': { name: 'Default' } },
      notes: [{ id: 9, mid: 1, fields: ['Please update to the latest Anki version, then import the .colpkg/.apkg file again.'], decks: [1] }],
    });
    // The members already packed with zstd are stored without deflate, so the reader has to undo
    // the zstd layer itself. The order in the media map matters: the first entry belongs to member
    // 0, the second to member 1.
    return buildZip([
      { name: 'collection.anki2', data: dummy },
      { name: 'collection.anki21b', data: zstdFrame(collection), deflate: false },
      // Numbered by position (no member numbers), as current versions write the map.
      { name: 'media', data: mediaEntries([{ name: 'cat.bin' }, { name: 'cat.ogg' }, { name: nfd }]), deflate: false },
      { name: '0', data: zstdFrame(picture), deflate: false },
      { name: '1', data: zstdFrame(sound), deflate: false },
      { name: '2', data: zstdFrame('nfd picture'), deflate: false },
      { name: 'meta', data: Uint8Array.from([8, 3]) },
    ]);
  }

  it('gives back every file byte for byte under its own name, and the decks, fields and media of the newer schema', async () => {
    const result = await read(await latestPackage());
    expect(result.cardSets.map((s) => s.name)).toEqual(['Languages::French']);
    const [cat, cafe, dog] = result.cardSets[0].cards;
    // The exact comparison also fixes that doubled and outer spaces in the tags leave no empty
    // tags, and that the media come from both the picture and the sound reference.
    expect(cat).toEqual({
      tags: ['animals', 'pets'],
      frontTemplate: '{{Word}}{{#Picture}}<div>{{Picture}}</div>{{/Picture}}',
      backTemplate: '{{FrontSide}}{{Sound}}',
      fieldValues: JSON.stringify(['chat', '<img src="cat.bin">', '[sound:cat.ogg]']),
      css: '.card { color: red; }',
      fieldNames: ['Word', 'Picture', 'Sound'],
      mediaFiles: ['cat.bin', 'cat.ogg'],
    });
    // Decomposed names are stored, and referred to, composed.
    expect(cafe.mediaFiles).toEqual([nfc]);
    expect(JSON.parse(cafe.fieldValues)[1]).toBe(`<img src='${nfc}'>`);
    expect(dog.mediaFiles).toEqual([]);
    const dir = result.mediaDirectory!;
    // Both sides go through the same sort, so it does not matter where the accented name falls.
    expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual(['cat.bin', 'cat.ogg', nfc].sort());
    expect(Buffer.from((await fs.readFile(`${dir}/cat.bin`))!).equals(picture)).toBe(true);
    expect(Buffer.from((await fs.readFile(`${dir}/cat.ogg`))!).equals(sound)).toBe(true);
    expect(new TextDecoder().decode(await fs.readFile(`${dir}/${nfc}`))).toBe('nfd picture');
    // The first three lookups go by member number, the last three by stored name, and each pair
    // must give the same path.
    expect(['0', '1', '2', 'cat.bin', 'cat.ogg', nfc].map((n) => manager.getMediaPath(n))).toEqual([`${dir}/cat.bin`, `${dir}/cat.ogg`, `${dir}/${nfc}`, `${dir}/cat.bin`, `${dir}/cat.ogg`, `${dir}/${nfc}`]);
  });

  it('a second read replaces the media and removes the first read’s folder; an import that has copied them releases them', async () => {
    // Its folder is only needed to see that the next read takes it away; the media are not
    // released by hand here.
    const first = await read(await latestPackage());
    const second = await read(new Uint8Array(readFileSync(join(fixtures, 'mixed-legacy-2.apkg'))));
    expect(await fs.exists(first.mediaDirectory!)).toBe(false);
    expect(manager.getMediaPath('cat.bin')).toBeNull();
    // The number 0 now stands for the new package's picture. Had the old entries stayed, it would
    // still point to cat.bin in a deleted folder.
    expect(manager.getMediaPath('0')).toBe(`${second.mediaDirectory}/paste-ab21b25dd3e4ba4af2a1d8bdfa4c47455e53abac.jpg`);
    await manager.releaseMedia(second.mediaDirectory);
    expect(await fs.exists(second.mediaDirectory!)).toBe(false);
    expect(manager.getMediaPath('0')).toBeNull();
    // After the release nothing but the input is left, so neither read leaves media behind.
    expect(allFiles()).toEqual(['documents/in.apkg']);
  });
});

describe('hostile packages', () => {
  // Builds the collection anew on each call. The second field refers to ../x and a\b on purpose,
  // for the test about media names further down.
  const legacy = () =>
    legacyCollection({
      models: { '1': { name: 'Basic', flds: [{ name: 'Front' }, { name: 'Back' }], tmpls: [{ qfmt: '{{Front}}', afmt: '{{Back}}' }] } },
      decks: { '1': { name: 'Deck' } },
      notes: [{ id: 1, mid: 1, fields: ['<img src="ok.png">', '<img src="../x"><img src="a\\b">'], decks: [1] }],
    });

  /** Label, package, code, and the start of the text the page shows in English and in Chinese. */
  type FailingCase = [string, () => Promise<Uint8Array>, string, string, string];
  // The oversized cases only declare their size: the frame of the first holds the word tiny but
  // announces 2 to the power of 40 bytes. The reader has to refuse on the declared number, which
  // also keeps the test data small.
  const failing: FailingCase[] = [
    ['a zstd frame declaring 1 TiB', async () => buildZip([{ name: 'collection.anki21b', data: zstdFrame('tiny', 2 ** 40), deflate: false }]), 'tooLarge', 'Content in the APKG file is too large: ', 'APKG 文件中的内容过大: '],
    ['a zip entry declaring 10 GB', async () => buildZip([{ name: 'collection.anki2', data: await legacy(), declaredSize: 10e9 }]), 'tooLarge', 'Content in the APKG file is too large: ', 'APKG 文件中的内容过大: '],
    ['a media member declaring 10 GB', async () => buildZip([{ name: 'collection.anki2', data: await legacy() }, { name: '0', data: 'x', declaredSize: 10e9 }, { name: 'media', data: '{"0":"ok.png"}' }]), 'tooLarge', 'Content in the APKG file is too large: ', 'APKG 文件中的内容过大: '],
    [
      'a collection whose notes is a view',
      async () =>
        buildZip([
          {
            name: 'collection.anki2',
            data: await legacyCollection({ models: {}, decks: {}, notes: [], extraSql: "ALTER TABLE notes RENAME TO real_notes; CREATE VIEW notes AS SELECT * FROM real_notes;" }),
          },
        ]),
      'unsafeCollection',
      'The database structure in the APKG file is not valid: view notes',
      'APKG 文件中的数据库结构无效: view notes',
    ],
    ['a truncated zip', async () => {
      // A zip keeps its directory of members at the end, so cutting the second half off takes the
      // directory with it.
      const whole = buildZip([{ name: 'collection.anki2', data: await legacy() }, { name: 'media', data: '{}' }]);
      return whole.slice(0, Math.floor(whole.length / 2));
    }, 'truncated', 'The APKG file is incomplete', 'APKG 文件不完整'],
    ['a file that is not a zip', async () => new TextEncoder().encode('SQLite format 3\u0000 but not an archive at all'), 'notZip', 'The APKG file is not a valid zip archive', 'APKG 文件不是有效的 zip 压缩包'],
    // A text the package format gives stays Chinese in both languages.
    ['a zip without a collection', async () => buildZip([{ name: 'media', data: '{}' }]), 'noCollection', 'APKG 文件中未找到有效的数据库文件', 'APKG 文件中未找到有效的数据库文件'],
  ];

  it.each(failing)('%s fails cleanly, writes nothing and is told in the page’s language', async (_label, make, code, en, zh) => {
    const bytes = await make();
    // The catch turns the failure into a value. Should the read succeed, this would be the import
    // result, and the instance check that follows would fail.
    const error = await read(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkgError);
    expect((error as ApkgError).code).toBe(code);
    // Only the start is compared, because some messages go on with details of the case after the
    // colon.
    const shown = (locale: 'en' | 'zh') => readFailureText(error, ankiTexts(localizationsFor(locale)));
    expect([shown('en').startsWith(en), shown('zh').startsWith(zh)]).toEqual([true, true]);
    // Only the input is left, so a refused package leaves no half-written media behind.
    expect(allFiles()).toEqual(['documents/in.apkg']);
  });

  it('media names that could leave the folder or hide are skipped; the rest is written inside the folder', async () => {
    const names = ['ok.png', '../x', 'a\\b', '..', 'nul\u0000.png', 'x'.repeat(201), 'line\nbreak.png'];
    const map = Object.fromEntries(names.map((n, i) => [String(i), n]));
    // Each name gets its own member with its own content, so a refused name cannot be explained by
    // missing data. Only ok.png may be written.
    const result = await read(buildZip([{ name: 'collection.anki2', data: await legacy() }, ...names.map((_, i) => ({ name: String(i), data: `file ${i}` })), { name: 'media', data: JSON.stringify(map) }]));
    // The media directory begins with a slash while allFiles gives relative paths, so the first
    // character is dropped.
    expect(allFiles()).toEqual(['documents/in.apkg', `${result.mediaDirectory!.slice(1)}/ok.png`]);
    // The card still lists the names its text refers to. Refusing a name keeps the file from being
    // written and found, but does not change the card.
    expect(result.cardSets[0].cards[0].mediaFiles).toEqual(['ok.png', '../x', 'a\\b']);
    expect(manager.getMediaPath('../x')).toBeNull();
  });

  it('duplicate member names: the first collection and media map count, the last numbered member', async () => {
    const other = await legacyCollection({ models: {}, decks: { '1': { name: 'Second' } }, notes: [{ id: 1, mid: 1, fields: ['b'], decks: [1] }] });
    const result = await read(
      buildZip([
        { name: 'collection.anki2', data: await legacy() },
        { name: 'collection.anki2', data: other },
        { name: '0', data: 'first' },
        { name: 'media', data: '{"0":"ok.png"}' },
        { name: '0', data: 'last' },
        { name: 'media', data: '{"0":"../evil"}' },
      ]),
    );
    expect(result.cardSets.map((s) => s.name)).toEqual(['Deck']);
    // One file shows two rules at once: its name comes from the first media map, its content from
    // the second member called 0.
    expect(new TextDecoder().decode(await fs.readFile(`${result.mediaDirectory}/ok.png`))).toBe('last');
    expect(allFiles()).toEqual(['documents/in.apkg', `${result.mediaDirectory!.slice(1)}/ok.png`]);
  });

  it('a missing file is reported as such', async () => {
    // Calls the importer directly, since the read helper would first create the file.
    await expect(new ApkgImportHelper(packages, systemClock).importFromApkg('/documents/none.apkg')).rejects.toMatchObject({ code: 'fileMissing', message: 'APKG 文件不存在' });
  });
});

describe('reader rules on a legacy collection', () => {
  it('groups, names, renders and skips as the format says', async () => {
    // Note 1 has cards in decks 2, 1 and 2 again, which puts it once into each of the two decks.
    // The extra card row points to note 404, which does not exist, and adds nothing, so deck One
    // keeps its four notes: 1, 2, 3 and 5.
    const collection = await legacyCollection({
      models: {
        '10': { name: 'Pic', flds: [{ name: 'Front' }, { name: 'Picture' }], tmpls: [{ qfmt: '{{Front}}{{#Picture}}<p>{{Picture}}</p>{{/Picture}}[sound:{{Front}}.mp3]', afmt: '{{FrontSide}}<hr>' }], css: '' },
        '11': { name: 'NoTemplates', flds: [{ name: 'A' }, { name: 'B' }], tmpls: [] },
        // A member of the wrong type ends the reading: note type 13 is never made.
        '12': { name: 'Broken', flds: 'not a list' },
        '13': { name: 'Late', flds: [{ name: 'X' }] },
      },
      decks: { '1': { name: 'One' }, '2': { name: 'Two' } },
      notes: [
        { id: 1, mid: 10, fields: ['hello', '<img src="a.png">'], tags: ' x  y ', decks: [2, 1, 2] },
        { id: 2, mid: 10, fields: ['bye', ''], decks: [1] },
        { id: 3, mid: 11, fields: ['first', '<img src="b.png">', 'extra'], decks: [1] },
        { id: 4, mid: 13, fields: ['late'], decks: [99] },
        { id: 5, mid: 13, fields: ['orphan type'], decks: [1] },
      ],
      extraSql: 'INSERT INTO cards VALUES (99, 404, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, \'\')',
    });
    // Three decks hold cards: 2, 1 and 99. The expected values fit 50 + 50 × k / 3 rounded down,
    // which gives 66 for the first and 83 for the second; the third would give 100 but is skipped.
    const progress: number[] = [];
    const result = await read(buildZip([{ name: 'collection.anki2', data: collection }, { name: 'media', data: '{}' }]), (v) => progress.push(v));
    // Deck 2 holds the first card; note 1 is in both decks, once in deck 2 though it has two cards there.
    expect(result.cardSets.map((s) => [s.name, s.cards.length])).toEqual([
      ['Two', 1],
      ['One', 4],
    ]);
    expect(result.totalCards).toBe(5);
    const [hello, bye, first, orphan] = result.cardSets[1].cards;
    // A note lying in two decks gives equal cards in both.
    expect(hello).toEqual(result.cardSets[0].cards[0]);
    expect(hello.tags).toEqual(['x', 'y']);
    // The sound name exists only once the template is filled in: [sound:{{Front}}.mp3] with the
    // value hello gives hello.mp3. The media are therefore taken from the rendered text and not
    // from the raw fields, in the order they appear there.
    expect(hello.mediaFiles).toEqual(['a.png', 'hello.mp3']);
    // The note type's empty CSS comes out as null, not as an empty string.
    expect(hello.css).toBeNull();
    // The Picture field is empty, so the section around it vanishes and only the sound remains.
    expect(bye.mediaFiles).toEqual(['bye.mp3']);
    // No template: the scan takes the first and second non-empty values.
    expect(first).toMatchObject({ frontTemplate: null, backTemplate: null, fieldNames: ['A', 'B'], mediaFiles: ['b.png'] });
    // The note has three values for two named fields; the surplus one is kept and not cut off.
    expect(JSON.parse(first.fieldValues)).toEqual(['first', '<img src="b.png">', 'extra']);
    // Note type 13 was never read, so the card gets a made-up name for its one value, with neither
    // template nor CSS.
    expect(orphan).toMatchObject({ fieldNames: ['field0'], frontTemplate: null, css: null });
    // Deck 99 is not among the decks: no record and no progress; the last value stays below 100.
    expect(progress).toEqual([10, 66, 83]);
  });

  // The last column is the JavaScript type the message must name. A blob counts as object, and 1.5
  // is reported as number: it is refused for not being whole although its type is numeric.
  it.each([
    ['a note guid that is a blob', "UPDATE notes SET guid = X'01' WHERE id = 2", 'notes', 'guid', 'object'],
    ['a note mod that is text', "UPDATE notes SET mod = 'later' WHERE id = 2", 'notes', 'mod', 'string'],
    ['note fields that are a blob', "UPDATE notes SET flds = X'01' WHERE id = 2", 'notes', 'flds', 'object'],
    ['a card ord that is a real number', 'UPDATE cards SET ord = 1.5 WHERE nid = 2', 'cards', 'ord', 'number'],
    ['a card deck that is text', "UPDATE cards SET did = 'one' WHERE nid = 2", 'cards', 'did', 'string'],
    ['card lapses that are text', "UPDATE cards SET lapses = 'none' WHERE nid = 2", 'cards', 'lapses', 'string'],
  ])('a row with %s fails the read, naming the column and the type', async (_what, sql, table, column, kind) => {
    // Only the second of three notes is damaged, so the reader has to reject the whole package
    // even though the rows around it are sound.
    const collection = await legacyCollection({
      models: {},
      decks: { '1': { name: 'D' } },
      notes: [1, 2, 3].map((id) => ({ id, mid: 1, fields: [`n${id}`], decks: [1] })),
      extraSql: sql,
    });
    const error = await read(buildZip([{ name: 'collection.anki2', data: collection }])).catch((e: unknown) => e);
    // This is a TypeError and not an ApkgError, so it carries no code; the page's text for it
    // still has to name the column and the type.
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toBe(`Wrong type of value in ${table}.${column}: ${kind}`);
    expect(readFailureText(error, ankiTexts(localizationsFor('zh')))).toBe(`${table}.${column} 的值类型错误: ${kind}`);
  });

  it('media maps: "{}" and an empty member mean no media; a broken zstd map fails the read', async () => {
    const collection = await legacyCollection({ models: {}, decks: { '1': { name: 'D' } }, notes: [{ id: 1, mid: 1, fields: ['x'], decks: [1] }] });
    // Neither form counts as an error: the media folder is made but stays empty.
    for (const media of ['{}', '']) {
      const result = await read(buildZip([{ name: 'collection.anki2', data: collection }, { name: 'media', data: media }]));
      expect(await fs.list(result.mediaDirectory!)).toEqual([]);
      expect(manager.getMediaPath('x')).toBeNull();
    }
    // The content begins like a zstd frame but does not go on as a valid one, so it is reported as
    // a bad map and not taken for a package without media.
    const broken = Uint8Array.from([0x28, 0xb5, 0x2f, 0xfd, 1, 2, 3]);
    await expect(read(buildZip([{ name: 'collection.anki2', data: collection }, { name: 'media', data: broken }]))).rejects.toMatchObject({ code: 'badMediaMap' });
  });

  it('getMediaPath falls back to the last path segment', () => {
    const m = manager;
    // Empties the manager first, so that only the entry added next can answer. That entry is keyed
    // by 3 alone, which means dog.jpg can only be found through the end of its path.
    m.clear();
    m.addMediaFiles({ '3': '/tmp/anki_media_1/dog.jpg' });
    expect([m.getMediaPath('3'), m.getMediaPath('dog.jpg'), m.getMediaPath('cat.jpg')]).toEqual(['/tmp/anki_media_1/dog.jpg', '/tmp/anki_media_1/dog.jpg', null]);
  });
});

describe('import limits', () => {
  // The overrides are spread last and replace whole members: passing flds drops both default
  // fields instead of adding to them.
  const basic = (over: Record<string, unknown> = {}) => ({ name: 'Basic', flds: [{ name: 'Front' }, { name: 'Back' }], tmpls: [{ qfmt: '{{Front}}', afmt: '{{Back}}' }], ...over });
  // The single note uses note type 1 and deck 1, so a test that passes its own models must give
  // one of them the key 1 if the note is to find it.
  const legacyZip = async (opts: { models?: Record<string, unknown>; deckName?: string; extraSql?: string }) =>
    buildZip([
      {
        name: 'collection.anki2',
        data: await legacyCollection({ models: opts.models ?? { '1': basic() }, decks: { '1': { name: opts.deckName ?? 'Deck' } }, notes: [{ id: 1, mid: 1, fields: ['q', 'a'], decks: [1] }], extraSql: opts.extraSql }),
      },
    ]);
  const MIB = 1024 * 1024;
  // The callback runs once per index, so names built from it are distinct.
  const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
  // Big tables are filled without their indexes, so that building them stays quick.
  // Building and reading a collection of 500,000 rows takes seconds on an idle machine, several
  // times that on a busy one.
  const BIG_COLLECTION_MS = 60_000;
  // The trailing space matters, because the insert statement is appended directly to this text.
  const NO_INDEXES = 'DROP INDEX ix_notes_usn; DROP INDEX ix_notes_csum; DROP INDEX ix_cards_usn; DROP INDEX ix_cards_nid; DROP INDEX ix_cards_sched; ';

  type Case = [string, () => Promise<Uint8Array>, string];
  // The last column is the limit that must be named, not only that something was refused. Some
  // rows pass a limit by one, such as 1,001 characters; others go far beyond it. The CSS row
  // counts bytes: 400,000 × 3 = 1,200,000, above the 1,048,576 of 1 MiB.
  const refused: Case[] = [
    ['a deck name of 1,001 characters', () => legacyZip({ deckName: 'd'.repeat(1001) }), 'deckNameChars'],
    ['a deck name of 5 MiB', () => legacyZip({ deckName: 'd'.repeat(5 * MIB) }), 'deckNameChars'],
    ['a note type of 1,001 fields', () => legacyZip({ models: { '1': basic({ flds: many(1001, (i) => ({ name: `f${i}` })) }) } }), 'noteTypeFields'],
    ['a note type of 200,000 fields', () => legacyZip({ models: { '1': basic({ flds: many(200_000, (i) => ({ name: `f${i}` })) }) } }), 'noteTypeFields'],
    ['a note type of 1,001 templates', () => legacyZip({ models: { '1': basic({ tmpls: many(1001, () => ({ qfmt: 'q', afmt: 'a' })) }) } }), 'noteTypeTemplates'],
    ['a second template of more than 1 MiB', () => legacyZip({ models: { '1': basic({ tmpls: [{ qfmt: 'q', afmt: 'a' }, { qfmt: 'q', afmt: 'x'.repeat(MIB + 1) }] }) } }), 'templateBytes'],
    // 400,000 characters of three bytes each: under 1 Mi characters, over 1 MiB of UTF-8.
    ['CSS of more than 1 MiB in UTF-8', () => legacyZip({ models: { '1': basic({ css: '汉'.repeat(400_000) }) } }), 'cssBytes'],
    ['500,001 notes', () => legacyZip({ extraSql: NO_INDEXES + "WITH RECURSIVE c(x) AS (SELECT 2 UNION ALL SELECT x + 1 FROM c WHERE x < 500002) INSERT INTO notes SELECT x, 'g', 1, 0, 0, '', 'a', '', 0, 0, '' FROM c" }), 'notes'],
    ['500,001 cards on one note', () => legacyZip({ extraSql: NO_INDEXES + "WITH RECURSIVE c(x) AS (SELECT 2 UNION ALL SELECT x + 1 FROM c WHERE x < 500002) INSERT INTO cards SELECT x, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, '' FROM c" }), 'cards'],
    [
      'a newer note type of 1,001 fields',
      async () =>
        buildZip([{ name: 'collection.anki2', data: await newerCollection({ notetypes: [{ id: 1, name: 'N', css: '', fields: many(1001, (i) => `f${i}`) as string[], front: '{{f0}}', back: '{{f1}}' }], decks: [{ id: 1, name: 'D' }], notes: [{ id: 1, mid: 1, fields: ['a'], decks: [1] }] }) }]),
      'noteTypeFields',
    ],
    [
      'a newer deck name of 1,001 characters',
      async () => buildZip([{ name: 'collection.anki2', data: await newerCollection({ notetypes: [], decks: [{ id: 1, name: 'n'.repeat(1001) }], notes: [{ id: 1, mid: 1, fields: ['a'], decks: [1] }] }) }]),
      'deckNameChars',
    ],
    [
      'a newer front template of more than 1 MiB',
      async () =>
        buildZip([{ name: 'collection.anki2', data: await newerCollection({ notetypes: [{ id: 1, name: 'N', css: '', fields: ['a'], front: 'x'.repeat(MIB + 1), back: '' }], decks: [{ id: 1, name: 'D' }], notes: [{ id: 1, mid: 1, fields: ['a'], decks: [1] }] }) }]),
      'templateBytes',
    ],
  ];

  it.each(refused)('%s is refused before any row is read, with the limit named', async (_label, make, kind) => {
    const bytes = await make();
    const progress: number[] = [];
    const error = await read(bytes, (v) => progress.push(v)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkgError);
    expect((error as ApkgError).exceeded).toMatchObject({ kind });
    // A normal read reports 10 first, so an empty list shows that the refusal came before any
    // progress.
    expect(progress).toEqual([]);
  }, BIG_COLLECTION_MS);

  it('takes what stands exactly at the limits', async () => {
    // The limits are inclusive: 1,000 characters, 1,000 fields and exactly 1 MiB of CSS pass,
    // while the table above shows one more being refused.
    const result = await read(await legacyZip({ deckName: 'd'.repeat(1000), models: { '1': basic({ flds: many(1000, (i) => ({ name: `f${i}` })), css: 'c'.repeat(MIB) }) } }));
    expect(result.cardSets.map((s) => [s.name.length, s.cards[0].fieldNames.length])).toEqual([[1000, 1000]]);
  });

  it('a member whose headers understate its size stops inflating at the size they declare', async () => {
    // 64 MiB that deflate to a few KiB, declared as 1,000 bytes: refused long before the collection cap.
    const zeros = new Uint8Array(64 * MIB);
    // The same understated data is tried as the collection and as a media file. In the second case
    // a valid collection has to stand before it, or the read would end before it got to the media.
    for (const [name, extra] of [['collection.anki2', []], ['0', [{ name: 'media', data: '{"0":"a.png"}' }]]] as const) {
      const bytes = buildZip([...(name === '0' ? [{ name: 'collection.anki2', data: await legacyCollection({ models: {}, decks: {}, notes: [] }) }] : []), { name, data: zeros, declaredSize: 1000 }, ...extra]);
      const error = (await read(bytes).catch((e: unknown) => e)) as ApkgError;
      expect(error).toBeInstanceOf(ApkgError);
      expect(error.code).toBe('tooLarge');
      // The message ends in two numbers, the bytes inflated so far and the cap. The leading comma
      // skips the full match, which is not a number.
      const [, inflated, cap] = /\((\d+) > (\d+)\)/.exec(error.message)!.map(Number);
      expect(cap).toBe(1000);
      // Inflating delivers data in pieces, so the count may pass 1,000 before it is checked.
      // Staying under 32 MiB, half of the real 64, proves that it stopped early.
      expect(inflated).toBeLessThan(32 * MIB);
    }
    // Deflating 64 MiB twice and inflating the first pieces of it takes seconds, more on a busy machine.
  }, 60_000);
});
