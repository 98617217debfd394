/*
 * Exports card sets to .apkg packages and checks the bytes from several sides: zip members, the
 * SQLite collection inside, and what the importer reads back. One test database is opened for the
 * whole run, while its tables are emptied and a new temporary folder is made before each test.
 * Tests store templates, build cards in memory, export them with a fixed clock, then unpack the
 * result with `members` and query the first member. Expected ids, guids and checksums are computed
 * here with Node's own SHA-1, so the exporter is not compared with itself. Further groups call the
 * pure rules directly and check which identifiers survive a second export.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Unzip, UnzipInflate } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { CardTemplateDao } from '../../src/db/dao/memory/card_template_dao';
import { MemoryDatabase } from '../../src/db/engine/memory_database';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState } from '../../src/models/memory/card_state';
import { CardTemplate } from '../../src/models/memory/card_template';
import { MemoryCard, MemoryCardWithState } from '../../src/models/memory/memory_card';
import { UserCardState } from '../../src/models/memory/user_card_state';
import { NodeFileSystem } from '../../src/platform/file_system_node';
import { fieldChecksum, stripHtmlPreservingMediaNames } from '../../src/services/anki/anki_format';
import { ApkgExportHelper, cardColumns, packageFileName, parseFieldValues } from '../../src/services/anki/apkg_export_helper';
import { ApkgImportHelper } from '../../src/services/anki/apkg_import_helper';
import { createNodeSqliteModule } from '../../src/db/engine/node_engine';
import { nodeAnkiPackages } from '../../src/services/anki/node_support';
import { type TestDb, openTestDb } from '../db/helpers';
import { systemClock } from '../../src/models/core/clock';

/**
 * The 123 ms tail makes rounding visible: package names carry the full value, while `S` drops it,
 * so note ids start at 1800000000000 and not at ...123.
 */
const NOW = 1_800_000_000_123;
const S = Math.floor(NOW / 1000);

/**
 * Shared by the tests and by `helper`, `members` and `setUp25`. `t` lives for the whole run, but
 * `root` and `fs` are replaced before each test, so none of them may be read while the tests are
 * still being declared.
 */
let t: TestDb;
let root: string;
let fs: NodeFileSystem;

beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // The database outlives a single test, so rows left by one would show up in the next. Tables a
  // new test writes to must be added to this list.
  for (const table of ['card_sets', 'memory_cards', 'card_templates']) await t.helper.execute(`DELETE FROM ${table}`);
  root = mkdtempSync(join(tmpdir(), 'apkg-write-'));
  fs = new NodeFileSystem(root);
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so `root`
  // here is the folder made for the same test.
  return () => rmSync(root, { recursive: true, force: true });
});

/** A seeded generator, so that guids are the same on every run. */
function seeded(seed = 42): () => number {
  let x = seed;
  return () => {
    // A linear congruential step that keeps x in 0 to 2^31 - 1. From seed 42 the first x is
    // 1250496027, which is returned as about 0.582. Larger products exceed 2^53 and get rounded,
    // but the rounding is the same on each run, so the sequence still repeats.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/**
 * Each call builds a new exporter with a restarted generator. It must run inside a test, after
 * `fs` has been set, and it looks templates up in the same database the tests insert them into.
 */
function helper(): ApkgExportHelper {
  return new ApkgExportHelper({ memory: t.repo.memory, sqlite: createNodeSqliteModule, files: fs, now: () => NOW, random: seeded() });
}

/**
 * Unpacks a package into its members in archive order, which callers rely on when they take index
 * 0 as the collection. The compression method is kept as well, so that a test can check it.
 */
async function members(path: string): Promise<{ name: string; compression: number; data: Uint8Array }[]> {
  const bytes = (await fs.readFile(path))!;
  const out: { name: string; compression: number; data: Uint8Array }[] = [];
  // Runs once per member as its header is met. `chunks` is local to the call, so the pieces of
  // different members can't mix.
  const unzip = new Unzip((file) => {
    const chunks: Uint8Array[] = [];
    file.ondata = (err, chunk, final) => {
      if (err) throw err;
      chunks.push(chunk);
      if (final) {
        // The data arrives in pieces of unknown number, so the total length is summed first and
        // each piece is then copied in at a running offset.
        const data = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          data.set(c, at);
          at += c.length;
        }
        out.push({ name: file.name, compression: file.compression, data });
      }
    };
    // fflate delivers no data for a member until it is started, and `ondata` has to be set before
    // that.
    file.start();
  });
  // Must precede `push`, which calls the callback above: starting a deflated member needs its
  // decoder to be registered already.
  unzip.register(UnzipInflate);
  // The true flag marks this as the last input. `UnzipInflate` works synchronously, so `out` is
  // complete when `push` returns.
  unzip.push(bytes, true);
  return out;
}

/**
 * The defaults show up again in the exported rows, for instance `scheduledDays` 3 as `ivl` 3.
 * `extra` is spread after them and can override them, but not the clock, which comes last.
 */
const state = (cardState: CardState, dueDate: Date | null, extra: Partial<UserCardState> = {}) =>
  new UserCardState({ cardId: 0, userId: 0n, cardState, dueDate, scheduledDays: 3, reps: 4, lapses: 1, ...extra, clock: systemClock });

/**
 * Stores two templates, two media files and the set, but not the cards, since the exporter is
 * handed those as an argument. Cards 0 to 14 use Vocabulary and 15 to 24 use Basic, so both the
 * order and the majority of templates are known.
 */
async function setUp25(): Promise<{ set: CardSet; cards: MemoryCardWithState[]; picture: Uint8Array; sound: Uint8Array }> {
  const templates = new CardTemplateDao(t.helper, t.repo.clock);
  const vocab = await templates.insertCardTemplate(new CardTemplate({ name: 'Vocabulary', css: '.word { font-weight: bold; }', frontTemplate: '<div class="word">{{Word}}</div>', backTemplate: '{{FrontSide}}<hr>{{Meaning}}', fields: ['Word', 'Meaning'], isSystem: false, clock: systemClock }));
  const basic = await templates.insertCardTemplate(new CardTemplate({ name: 'Basic', css: null, frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fields: ['Front', 'Back'], isSystem: false, clock: systemClock }));
  // Both multipliers are odd, so each pattern runs through all 256 byte values, and they differ,
  // so swapped or truncated files would fail the comparison after import.
  const picture = Uint8Array.from({ length: 4000 }, (_, i) => (i * 31) % 256);
  const sound = Uint8Array.from({ length: 2000 }, (_, i) => (i * 17) % 256);
  await fs.writeFile('/app_support/card_media/set_1/cat.png', picture);
  await fs.writeFile('/app_support/card_media/set_1/meow.mp3', sound);
  const setId = await new CardSetDao(t.helper, t.repo, null).insertCardSet(new CardSet({ title: 'French: words / animals', sourceType: SourceType.manual, color: 0, mediaPath: 'card_media/set_1', clock: systemClock }));
  // The set is read back because the expected deck and note-type ids are derived from its stored
  // id and creation time.
  const set = (await new CardSetDao(t.helper, t.repo, null).getCardSetById(setId))!;
  const cards: MemoryCardWithState[] = [];
  for (let i = 0; i < 25; i++) {
    const isVocab = i < 15;
    // The two templates use the two JSON shapes of field values: an object keyed by field name for
    // Vocabulary, a plain array in field order for Basic.
    const fieldValues = isVocab ? JSON.stringify({ Word: `mot ${i}`, Meaning: i === 0 ? '<img src="cat.png">[sound:meow.mp3]' : `word ${i}` }) : JSON.stringify([`front ${i}`, `back ${i}`]);
    // Card 1 names a file card 0 already uses, one that doesn't exist and one that points outside
    // the media folder. The package is expected to hold just cat.png and meow.mp3, each once.
    const media = i === 0 ? ['cat.png', 'meow.mp3'] : i === 1 ? ['meow.mp3', 'missing.png', '../escape.png'] : null;
    const card = new MemoryCard({ id: i + 1, cardSetId: setId, templateId: isVocab ? vocab : basic, fieldValues, tags: JSON.stringify(i % 2 ? ['animals', 'french'] : ['french']), mediaFiles: media ? JSON.stringify(media) : null, clock: systemClock });
    // Cycles through five cases by i % 5: no state, learning due in 10 minutes, review due in 3
    // days, mastered without a due date, and new with a state. The first five exported rows
    // therefore cover them all.
    const s = i % 5 === 0 ? null : i % 5 === 1 ? state(CardState.learning, new Date(NOW + 600_000)) : i % 5 === 2 ? state(CardState.review, new Date(NOW + 3 * 86_400_000)) : i % 5 === 3 ? state(CardState.mastered, null) : state(CardState.newCard, null);
    cards.push(new MemoryCardWithState(card, s));
  }
  return { set, cards, picture, sound };
}

// Ids Anki keeps across exports, computed here from what identifies the set and its templates.
const sha1Hex = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * Twelve hex digits are 48 bits, so ids fall between 2^48 and 2^49. That is far above millisecond
 * timestamps such as `NOW`, yet below 2^53, so a JavaScript number holds them exactly.
 */
const idOf = (key: string) => 2 ** 48 + parseInt(sha1Hex(key).slice(0, 12), 16);
/**
 * Takes the first 10 digest bytes and maps each to one of 36 characters, giving a guid of 10
 * characters. A byte of 40, for example, gives 40 % 36 = 4, which is "e".
 */
const guidOf = (key: string) => [...createHash('sha1').update(key, 'utf8').digest().subarray(0, 10)].map((b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('');
const csumOf = (stripped: string) => parseInt(sha1Hex(stripped).slice(0, 8), 16);
/**
 * Neither title nor export time goes into the key, so a renamed or re-exported set keeps its deck
 * id.
 */
const deckIdOf = (set: CardSet) => idOf(`deck:${set.id}:${set.createdAt.getTime()}`);
/**
 * Includes the set, so one template used by two sets yields two note types. Cards without a
 * template share the "default" key.
 */
const typeIdOf = (set: CardSet, templateId: number | null) => idOf(`notetype:${set.id}:${set.createdAt.getTime()}:${templateId ?? 'default'}`);

/**
 * Compared as text, so key order and spacing count. The set's deck has to come before "1", an
 * order that stringifying a plain object would not give, because JavaScript lists small integer
 * keys first.
 */
const goldenDecks = (DECK: number) => `{"${DECK}":{"id":${DECK},"name":"French: words / animals","desc":"","dyn":0,"collapsed":false,"extendNew":10,"extendRev":50,"conf":1,"mod":${S},"usn":-1,"newToday":[0,0],"revToday":[0,0],"lrnToday":[0,0],"timeToday":[0,0]},"1":{"id":1,"name":"Default","desc":"","dyn":0,"collapsed":false,"extendNew":10,"extendRev":50,"conf":1,"mod":${S},"usn":0,"newToday":[0,0],"revToday":[0,0],"lrnToday":[0,0],"timeToday":[0,0]}}`;
/**
 * The deck id appears as a number but `curModel` as a string; the text comparison holds the
 * exporter to both.
 */
const goldenConf = (DECK: number, MODEL: number) => `{"nextPos":1,"estTimes":true,"activeDecks":[${DECK}],"sortType":"noteFld","timeLim":0,"sortBackwards":false,"addToCur":true,"curDeck":${DECK},"newBury":true,"newSpread":0,"dueCounts":true,"curModel":"${MODEL}","collapseTime":1200,"schedVer":1,"dayLearnFirst":false}`;
const GOLDEN_DCONF =
  '{"1":{"id":1,"mod":0,"usn":0,"maxTaken":60,"autoplay":true,"timer":0,"replayq":true,"name":"Default","new":{"delays":[1,10],"ints":[1,4,7],"initialFactor":2500,"separate":true,"order":1,"perDay":20,"bury":false},"rev":{"perDay":200,"ease4":1.3,"fuzz":0.05,"minSpace":1,"ivlFct":1,"maxIvl":36500,"bury":false,"hardFactor":1.2},"lapse":{"delays":[10],"mult":0,"minInt":1,"leechFails":8,"leechAction":0}}}';
/**
 * Four backslashes in this source are two in the string, and JSON decodes those two to one, so the
 * stored preamble begins with \documentclass.
 */
const LATEX_PRE_JSON = '"\\\\documentclass[12pt]{article}\\\\n\\\\special{papersize=3in,5in}\\\\n\\\\usepackage[utf8]{inputenc}\\\\n\\\\usepackage{amssymb,amsmath}\\\\n\\\\pagestyle{empty}\\\\n\\\\setlength{\\\\parindent}{0in}\\\\n\\\\begin{document}\\\\n"';
/**
 * Templates and css go through `JSON.stringify` because they contain quotes. `name` and the field
 * names are inserted as they are, so they must not need escaping.
 */
const model = (id: number, deck: number, name: string, qfmt: string, afmt: string, fields: string[], css: string) =>
  `"${id}":{"id":${id},"name":"${name}","type":0,"mod":${S},"usn":0,"sortf":0,"did":${deck},"tmpls":[{"name":"Card 1","qfmt":${JSON.stringify(qfmt)},"did":null,"bafmt":"","afmt":${JSON.stringify(afmt)},"ord":0,"bqfmt":""}],"flds":[${fields.map((f, i) => `{"name":"${f}","ord":${i},"sticky":false,"rtl":false,"media":[],"font":"Arial","size":20}`).join(',')}],"css":${JSON.stringify(css)},"latexPre":${LATEX_PRE_JSON},"latexPost":"\\\\end{document}","latexsvg":false,"req":[[0,"all",[0]]],"tags":{},"vers":[]}`;
/**
 * Note types are listed in the order their templates first appear among the cards. Basic was
 * stored with null css, hence the default .card style in its entry.
 */
const goldenModels = (deck: number, vocab: number, basic: number) =>
  `{${model(vocab, deck, 'Vocabulary', '<div class="word">{{Word}}</div>', '{{FrontSide}}<hr>{{Meaning}}', ['Word', 'Meaning'], '.word { font-weight: bold; }')},${model(basic, deck, 'Basic', '{{Front}}', '{{FrontSide}}<hr>{{Back}}', ['Front', 'Back'], '.card { font-family: Arial; font-size: 20px; text-align: center; color: black; background-color: white; }')}}`;

describe('ApkgExportHelper round trip', () => {
  it('writes 25 cards of two templates with media, tags and learning states that the reader gives back', async () => {
    const { set, cards, picture, sound } = await setUp25();
    const progress: [number, string][] = [];
    const path = await helper().exportCardSetToApkg(set.id!, set, cards, (p, m) => progress.push([p, m]));
    // Each separator becomes its own underscore and so does each run of blanks: ": " gives two, "
    // / " gives three.
    expect(path).toBe(`/documents/exports/French__words___animals_${NOW}.apkg`);
    // Only the package is left in "exports".
    expect((await fs.list('/documents/exports')).map((e) => e.name)).toEqual([`French__words___animals_${NOW}.apkg`]);

    const zip = await members(path);
    // Media members are named by number, and the "media" member maps those numbers back to file
    // names.
    expect(zip.map((m) => m.name)).toEqual(['collection.anki2', '0', '1', 'media']);
    // Method 8 is deflate in the zip format; a member that was merely stored would report 0.
    expect(zip.every((m) => m.compression === 8)).toBe(true);
    expect(new TextDecoder().decode(zip[3].data)).toBe('{"0":"cat.png","1":"meow.mp3"}');

    const db = await MemoryDatabase.openReadOnly(createNodeSqliteModule, zip[0].data);
    try {
      expect(await db.rows('PRAGMA integrity_check')).toEqual([['ok']]);
      const [[models, decks, conf, dconf, tags, crt, mod]] = await db.rows('SELECT models, decks, conf, dconf, tags, crt, mod FROM col');
      const deck = deckIdOf(set);
      // Cards 0 and 20 stand for their templates, as card 20 lies in the Basic range.
      const [vocab, basic] = [typeIdOf(set, cards[0].card.templateId), typeIdOf(set, cards[20].card.templateId)];
      expect(models).toBe(goldenModels(deck, vocab, basic));
      expect(decks).toBe(goldenDecks(deck));
      // Vocabulary is the current note type because it has 15 cards against 10.
      expect(conf).toBe(goldenConf(deck, vocab));
      expect(dconf).toBe(GOLDEN_DCONF);
      // The collection is dated one day before the export, which makes the export day number 1 for
      // review cards.
      expect([tags, crt, mod]).toEqual(['{}', S - 86400, S]);
      const notes = await db.rows('SELECT id, mid, flds, csum, tags, usn, length(guid) FROM notes ORDER BY id');
      expect(notes.map((n) => n[0])).toEqual(Array.from({ length: 25 }, (_, i) => S * 1000 + i));
      // Each note points at the note type of its own template.
      expect(notes.map((n) => n[1])).toEqual(Array.from({ length: 25 }, (_, i) => (i < 15 ? vocab : basic)));
      // U+001F separates the fields within `flds`.
      expect(notes[16][2]).toBe('front 16\u001fback 16');
      expect(notes[16][3]).toBe(csumOf('front 16'));
      expect(notes[1].slice(4)).toEqual(['animals french', -1, 10]);
      const due = await db.rows('SELECT type, queue, due, ivl, factor FROM cards ORDER BY id LIMIT 5');
      // The review card is due 3 days after the export, and the creation day lies 1 day before it,
      // so its due is 4. The mastered card has no date and gets 1, the export day. New cards carry
      // their position, 0 and 4; only the one with a state has an interval and a factor.
      expect(due).toEqual([
        [0, 0, 0, 0, 0],
        [1, 1, S + 600, 3, 2500],
        [2, 2, 4, 3, 2500],
        [2, 2, 1, 3, 2500],
        [0, 0, 4, 3, 2500],
      ]);
    } finally {
      await db.close();
    }

    const back = await new ApkgImportHelper(nodeAnkiPackages(fs), systemClock).importFromApkg(path);
    // One set is expected although the collection lists two decks, as the "Default" deck holds no
    // cards.
    expect(back.cardSets.map((s) => [s.name, s.cards.length])).toEqual([['French: words / animals', 25]]);
    const read = back.cardSets[0].cards;
    expect(read[0]).toMatchObject({ fieldNames: ['Word', 'Meaning'], frontTemplate: '<div class="word">{{Word}}</div>', tags: ['french'], mediaFiles: ['cat.png', 'meow.mp3'] });
    // Card 0 went in as an object and comes back as an array in template field order, so the names
    // must be taken from `fieldNames`.
    expect(JSON.parse(read[0].fieldValues)).toEqual(['mot 0', '<img src="cat.png">[sound:meow.mp3]']);
    expect(read[20]).toMatchObject({ fieldNames: ['Front', 'Back'], frontTemplate: '{{Front}}', tags: ['french'] });
    expect(JSON.parse(read[20].fieldValues)).toEqual(['front 20', 'back 20']);
    expect(read.map((c) => c.tags.join(' '))).toEqual(cards.map((c) => c.card.parsedTags!.join(' ')));
    expect(await fs.readFile(`${back.mediaDirectory}/cat.png`)).toEqual(picture);
    expect(await fs.readFile(`${back.mediaDirectory}/meow.mp3`)).toEqual(sound);

    // For 25 cards the card reports come for i = 0, 3, ..., 24, the first at 38 and the last at 65.
    const cardReports = progress.filter(([, m]) => m.startsWith('处理卡片'));
    // The message counts from 1, so i = 24 reads 25/25.
    expect(cardReports.map(([, m]) => m)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24].map((i) => `处理卡片 ${i + 1}/25...`));
    expect([cardReports[0][0], cardReports.at(-1)![0]]).toEqual([38, 65]);
    expect(progress.filter(([, m]) => m.startsWith('处理媒体文件')).map(([p]) => p)).toEqual([78, 79, 80, 81, 82, 84, 85, 86, 87]);
  });

  // Neither this set nor its card is stored; the exporter works from the objects it is given, and
  // with a null `templateId` it still produces a package.
  it('reports the exact progress sequence for one card without a media folder, and writes only the collection and "{}"', async () => {
    const progress: [number, string][] = [];
    const set = new CardSet({ id: 1, title: ' One\tcard ', sourceType: SourceType.manual, color: 0, clock: systemClock });
    const cards = [new MemoryCardWithState(new MemoryCard({ cardSetId: 1, templateId: null, fieldValues: '["q","a"]', tags: null, mediaFiles: null, clock: systemClock }), null)];
    const path = await helper().exportCardSetToApkg(1, set, cards, (p, m) => progress.push([p, m]));
    // The whole list is compared, so repeated percentages count too: 38 and 95 each occur twice
    // with different messages. Changing a step's text or adding a report breaks this test.
    expect(progress).toEqual([
      [0, '准备导出...'],
      [10, '获取卡牌集信息...'],
      [20, '获取 1 张卡片...'],
      [30, '准备文件目录...'],
      [34, '创建数据库结构...'],
      [38, '写入基础数据...'],
      [38, '处理卡片 1/1...'],
      [66, '完成数据库创建...'],
      [70, '创建 APKG 文件...'],
      [73, '准备文件...'],
      [78, '添加数据库...'],
      [88, '整理媒体文件...'],
      [90, '创建压缩包...'],
      [93, '写入文件...'],
      [95, '完成'],
      [95, '完成导出...'],
      [100, '导出完成'],
    ]);
    // Leading and trailing blanks are not trimmed; each turns into an underscore, as does the tab.
    expect(path).toBe(`/documents/exports/_One_card__${NOW}.apkg`);
    const zip = await members(path);
    expect(zip.map((m) => m.name)).toEqual(['collection.anki2', 'media']);
    expect(new TextDecoder().decode(zip[1].data)).toBe('{}');
  });

  it('on a tie of two templates the one that appeared later is the current note type; a template missing from the store falls back to Basic', async () => {
    const templates = new CardTemplateDao(t.helper, t.repo.clock);
    const a = await templates.insertCardTemplate(new CardTemplate({ name: 'A', css: '', frontTemplate: '{{X}}', backTemplate: '{{Y}}', fields: ['X', 'Y'], isSystem: false, clock: systemClock }));
    const b = await templates.insertCardTemplate(new CardTemplate({ name: 'B', css: '.b {}', frontTemplate: '{{P}}', backTemplate: '{{Q}}', fields: ['P', 'Q'], isSystem: false, clock: systemClock }));
    const set = new CardSet({ id: 1, title: 'tie', sourceType: SourceType.manual, color: 0, clock: systemClock });
    const make = (templateId: number) => new MemoryCardWithState(new MemoryCard({ cardSetId: 1, templateId, fieldValues: '["1","2"]', tags: null, mediaFiles: null, clock: systemClock }), null);
    // A and B get two cards each in the order A, B, B, A, so the tie can't be explained by which
    // template came last among the cards. No template has id 9999.
    const path = await helper().exportCardSetToApkg(1, set, [make(a), make(b), make(b), make(a), make(9999)], () => undefined);
    const db = await MemoryDatabase.openReadOnly(createNodeSqliteModule, (await members(path))[0].data);
    try {
      const [[models, conf]] = await db.rows('SELECT models, conf FROM col');
      // Ids above 2^32 are not array indexes, so the parsed object keeps them in the order
      // written, and `Object.values` gives the note types in order of appearance.
      const types = Object.values(JSON.parse(models as string) as Record<string, { id: number; name: string; css: string; flds: { name: string }[] }>);
      const [A, B, basic] = [typeIdOf(set, a), typeIdOf(set, b), typeIdOf(set, null)];
      // An empty css is replaced by the default style just like null, which is why A shows ".card
      // ". The card with the unknown template gets the same id as cards with no template at all.
      expect(types.map((m) => [m.id, m.name, m.css === '' ? 'empty' : m.css.slice(0, 6), m.flds.map((f) => f.name)])).toEqual([
        [A, 'A', '.card ', ['X', 'Y']],
        [B, 'B', '.b {}', ['P', 'Q']],
        [basic, 'Basic', '.card ', ['Front', 'Back']],
      ]);
      expect(JSON.parse(conf as string).curModel).toBe(String(B));
      expect((await db.rows('SELECT mid FROM notes ORDER BY id')).map(([m]) => m)).toEqual([A, B, B, A, basic]);
    } finally {
      await db.close();
    }
  });

  it('fails with the texts the export page shows', async () => {
    const none = () => undefined;
    // A missing set is reported as such even though the card list is empty too, so the set is
    // checked first.
    await expect(helper().exportCardSetToApkg(999, null, [], none)).rejects.toThrow('卡牌集不存在');
    await expect(helper().exportCardSetToApkg(1, new CardSet({ title: 'x', sourceType: SourceType.manual, color: 0, clock: systemClock }), [], none)).rejects.toThrow('卡牌集没有卡片');
  });
});

describe('writer rules', () => {
  it('parses field values as arrays, objects and raw text', () => {
    // A null item becomes the text "null", not an empty field.
    expect([...parseFieldValues('["text", null]', ['Front', 'Back'])]).toEqual([['Front', 'text'], ['Back', 'null']]);
    // The object's own keys come first, in their own order and including ones the template lacks;
    // template fields without a value are then appended as empty strings.
    expect([...parseFieldValues('{"Extra":"shown","Front":""}', ['Front', 'Back'])]).toEqual([['Extra', 'shown'], ['Front', ''], ['Back', '']]);
    // Text that isn't JSON goes unchanged, markup included, into the first field.
    expect([...parseFieldValues('plain <b>text</b>', ['Front', 'Back'])]).toEqual([['Front', 'plain <b>text</b>'], ['Back', '']]);
    expect([...parseFieldValues(null, ['Front'])]).toEqual([['Front', '']]);
  });

  it('writes due as Anki reads it: position, epoch seconds, day number from the creation day', () => {
    const crt = S - 86400;
    const card = (s: UserCardState | null) => new MemoryCardWithState(new MemoryCard({ cardSetId: 1, templateId: null, fieldValues: null, tags: null, mediaFiles: null, clock: systemClock }), s);
    expect(cardColumns(card(null), 4, S, crt)).toMatchObject({ type: 0, queue: 0, due: 4, factor: 0 });
    // 36 hours after the export is 2.5 days after the creation day, which rounds down to 2.
    expect(cardColumns(card(state(CardState.mastered, new Date(NOW + 36 * 3600_000))), 0, S, crt)).toMatchObject({ type: 2, queue: 2, due: 2 });
    // 36 hours before the export is -0.5 days from the creation day and must give -1. Truncating
    // toward zero would give 0, so this case pins the use of floor.
    expect(cardColumns(card(state(CardState.review, new Date(NOW - 36 * 3600_000))), 0, S, crt)).toMatchObject({ queue: 2, due: -1 });
    expect(cardColumns(card(state(CardState.learning, new Date(NOW + 60_000))), 0, S, crt)).toMatchObject({ type: 1, queue: 1, due: S + 60 });
  });

  it('names the package safely: separators and blanks to "_", no control characters, at most 150 bytes of title', () => {
    expect(packageFileName('a:b  c/d', 5)).toBe('a_b_c_d_5.apkg');
    expect(packageFileName('bell\u0007ring', 5)).toBe('bellring_5.apkg');
    const long = packageFileName('汉'.repeat(100), 5);
    // The character takes 3 bytes in UTF-8, so 300 bytes are cut to 50 whole characters. The limit
    // counts bytes, not string length, and must not split a character.
    expect(new TextEncoder().encode(long.slice(0, -'_5.apkg'.length)).length).toBe(150);
  });

  it('csum is the first 8 hex digits of the SHA-1 of the stripped first field', () => {
    // The SHA-1 of "abc" is a published test vector, so this value doesn't depend on any code
    // here.
    expect(fieldChecksum('abc')).toBe(0xa9993e36);
    expect(fieldChecksum('<b>abc</b>')).toBe(0xa9993e36);
    // Lengths around the padding boundaries, and text beyond ASCII.
    for (const text of [55, 56, 63, 64, 65, 1000].map((n) => 'y'.repeat(n)).concat(['汉字 é 😀'.repeat(30)])) expect(fieldChecksum(text)).toBe(csumOf(text));
  });

  // Pairs of input and expected text. An image or audio tag is replaced by its file name with a
  // space on either side, whatever the quoting; comments and style blocks vanish with their
  // content. Unknown entities and "&amp" without its semicolon stay as written.
  it.each([
    ['<b>Hello</b> <img src="a.jpg">&amp; more', 'Hello  a.jpg & more'],
    ["<img class='x' src='b c.png' alt=\"1\">", ' b c.png '],
    ['<img src=plain.gif>x<audio src="s.mp3" controls></audio>', ' plain.gif x s.mp3 '],
    ['<!-- note --><style>.a{}</style>a&nbsp;b&lt;c&#65;&#x42;', 'a b<cAB'],
    ['[sound:kept.mp3] <div>line</div>', '[sound:kept.mp3] line'],
    ['caf&eacute; &mdash; &Auml;&szlig;&hellip; &euro;5 &notanentity; &amp', 'café — Äß… €5 &notanentity; &amp'],
  ])('strips %j to %j, keeping media file names', (html, stripped) => {
    expect(stripHtmlPreservingMediaNames(html)).toBe(stripped);
  });
});

describe('packages Anki keeps', () => {
  // Opens the collection of a package, relying on it being the first member. The caller has to
  // close the database.
  async function collectionOf(path: string) {
    return MemoryDatabase.openReadOnly(createNodeSqliteModule, (await members(path))[0].data);
  }

  it('writes csum and sfld by Anki rule, cloze templates as cloze note types with a card per cloze number', async () => {
    const templates = new CardTemplateDao(t.helper, t.repo.clock);
    const basic = await templates.insertCardTemplate(new CardTemplate({ name: 'Basic', css: null, frontTemplate: '{{Front}}', backTemplate: '{{Back}}', fields: ['Front', 'Back'], isSystem: false, clock: systemClock }));
    const cloze = await templates.insertCardTemplate(new CardTemplate({ name: 'Cloze', css: null, frontTemplate: '{{cloze:Text}}', backTemplate: '{{cloze:Text}}<br>{{Extra}}', fields: ['Text', 'Extra'], isSystem: false, clock: systemClock }));
    const setId = await new CardSetDao(t.helper, t.repo, null).insertCardSet(new CardSet({ title: 'Kept', sourceType: SourceType.manual, color: 0, clock: systemClock }));
    const set = (await new CardSetDao(t.helper, t.repo, null).getCardSetById(setId))!;
    const make = (id: number, templateId: number, values: string[], s: UserCardState | null = null) =>
      new MemoryCardWithState(new MemoryCard({ id, cardSetId: setId, templateId, fieldValues: JSON.stringify(values), tags: null, mediaFiles: null, clock: systemClock }), s);
    // Covers a note with markup and entities, a cloze note with numbers 1, 3 and a repeated 1, and
    // a cloze template whose text has no cloze at all.
    const cards = [
      make(1, basic, ['<b>Caf&eacute;</b> <img src="a.jpg">&amp; more &mdash;', 'back']),
      make(2, cloze, ['The {{c1::cat}} sat on the {{c3::mat}}, {{c1::again}}', 'extra'], state(CardState.review, new Date(NOW + 2 * 86_400_000))),
      make(3, cloze, ['no cloze here', '']),
    ];
    const path = await helper().exportCardSetToApkg(setId, set, cards, () => undefined);
    const db = await collectionOf(path);
    try {
      const notes = await db.rows('SELECT id, mid, sfld, csum, guid FROM notes ORDER BY id');
      // The checksum is taken from the same stripped text that `sfld` holds, and cloze markup
      // survives the stripping.
      expect(notes.map((n) => [n[2], n[3]])).toEqual([
        ['Café  a.jpg & more —', csumOf('Café  a.jpg & more —')],
        ['The {{c1::cat}} sat on the {{c3::mat}}, {{c1::again}}', csumOf('The {{c1::cat}} sat on the {{c3::mat}}, {{c1::again}}')],
        ['no cloze here', csumOf('no cloze here')],
      ]);
      // These cards have no remote id, so their guids derive from the card's own id and creation
      // time.
      expect(notes.map((n) => n[4])).toEqual(cards.map((c) => guidOf(`note:card:${c.card.id}:${c.card.createdAt.getTime()}`)));
      const [[models]] = await db.rows('SELECT models FROM col');
      const types = JSON.parse(models as string) as Record<string, { type: number; sortf: number; tmpls: { name: string; qfmt: string }[]; flds: { name: string }[] }>;
      const clozeType = types[String(typeIdOf(set, cloze))];
      // Type 1 marks a cloze note type. It has a single template however many cards its notes
      // produce.
      expect([clozeType.type, clozeType.sortf, clozeType.tmpls.length, clozeType.tmpls[0].qfmt, clozeType.flds.map((f) => f.name)]).toEqual([1, 0, 1, '{{cloze:Text}}', ['Text', 'Extra']]);
      expect(types[String(typeIdOf(set, basic))].type).toBe(0);
      // Cloze numbers 1 and 3 give the ords 0 and 2; the set's card keeps its state on the first; none gives ord 0.
      const rows = await db.rows('SELECT nid, ord, type, queue FROM cards ORDER BY id');
      const [n1, n2, n3] = notes.map((n) => n[0]);
      expect(rows).toEqual([
        [n1, 0, 0, 0],
        [n2, 0, 2, 2],
        [n2, 2, 0, 0],
        [n3, 0, 0, 0],
      ]);
      // One note can produce several cards, so card ids can't simply follow the notes one to one;
      // three notes give four cards here.
      expect(new Set((await db.rows('SELECT id FROM cards')).map(([id]) => id)).size).toBe(4);
    } finally {
      await db.close();
    }
  });

  it('keeps guids, note-type ids and the deck id when a set is exported again later, and gives another set other ids', async () => {
    const templates = new CardTemplateDao(t.helper, t.repo.clock);
    const tpl = await templates.insertCardTemplate(new CardTemplate({ name: 'Basic', css: null, frontTemplate: '{{Front}}', backTemplate: '{{Back}}', fields: ['Front', 'Back'], isSystem: false, clock: systemClock }));
    const dao = new CardSetDao(t.helper, t.repo, null);
    const sets = await Promise.all(['One', 'Two'].map(async (title) => (await dao.getCardSetById(await dao.insertCardSet(new CardSet({ title, sourceType: SourceType.manual, color: 0, clock: systemClock }))))!));
    // Builds new objects on each call, but with a fixed creation time, so two exports see equal
    // cards. The second card of each pair also has a remote id: 877 for base 100, 977 for base
    // 200.
    const cardsOf = (set: CardSet, base: number) =>
      [0, 1].map((i) => new MemoryCardWithState(new MemoryCard({ id: base + i, cardSetId: set.id!, templateId: tpl, fieldValues: `["q${i}","a${i}"]`, tags: null, mediaFiles: null, remoteId: i === 1 ? 777 + base : null, createdAt: new Date(1_700_000_000_000 + base), clock: systemClock }), null));
    const exportAt = async (set: CardSet, base: number, now: number) => {
      // No `random` is passed, unlike in `helper`, so equal guids can't come from a repeated seed.
      const path = await new ApkgExportHelper({ memory: t.repo.memory, sqlite: createNodeSqliteModule, files: fs, now: () => now }).exportCardSetToApkg(set.id!, set, cardsOf(set, base), () => undefined);
      const db = await collectionOf(path);
      try {
        const guids = (await db.rows('SELECT guid FROM notes ORDER BY id')).map(([g]) => g);
        const mids = (await db.rows('SELECT DISTINCT mid FROM notes')).map(([m]) => m);
        const dids = (await db.rows('SELECT DISTINCT did FROM cards')).map(([d]) => d);
        const [[decks]] = await db.rows('SELECT decks FROM col');
        return { guids, mids, dids, deckKeys: Object.keys(JSON.parse(decks as string)) };
      } finally {
        await db.close();
      }
    };
    const first = await exportAt(sets[0], 100, NOW);
    const again = await exportAt(sets[0], 100, NOW + 86_400_000);
    const other = await exportAt(sets[1], 200, NOW);
    // The second export runs a day later, so anything derived from the clock would differ here.
    expect(again).toEqual(first);
    const cards = cardsOf(sets[0], 100);
    // A remote id takes precedence over the card's own id in the guid key. "1" leads the deck keys
    // because JavaScript lists array-like keys before others, although the stored text has the
    // set's deck first.
    expect(first).toEqual({
      guids: [guidOf(`note:card:100:${cards[0].card.createdAt.getTime()}`), guidOf('note:remote:877')],
      mids: [typeIdOf(sets[0], tpl)],
      dids: [deckIdOf(sets[0])],
      deckKeys: ['1', String(deckIdOf(sets[0]))],
    });
    // Both sets use the same template, so differing note types show that the set itself is part of
    // the id.
    expect(other.dids).not.toEqual(first.dids);
    expect(other.mids).not.toEqual(first.mids);
    expect(other.guids.some((g) => first.guids.includes(g))).toBe(false);
  });

  it('gives two cards that name one remote card notes of their own', async () => {
    const set = new CardSet({ id: 9, title: 'twice', sourceType: SourceType.manual, color: 0, clock: systemClock });
    // The cards differ in their own id but share remote id 5, which alone would lead to the same
    // guid twice.
    const twice = [1, 2].map((id) => new MemoryCardWithState(new MemoryCard({ id, cardSetId: 9, templateId: null, fieldValues: '["q","a"]', tags: null, mediaFiles: null, remoteId: 5, clock: systemClock }), null));
    const db = await collectionOf(await helper().exportCardSetToApkg(9, set, twice, () => undefined));
    try {
      const guids = (await db.rows('SELECT guid FROM notes ORDER BY id')).map(([g]) => g);
      // The first card keeps the guid of the remote id and the second must get another. Anki
      // recognises notes by guid on import, so a shared one would stop the two from arriving as
      // separate notes.
      expect(guids[0]).toBe(guidOf('note:remote:5'));
      expect(new Set(guids).size).toBe(2);
    } finally {
      await db.close();
    }
  });
});
