// Storing read decks as card sets over a real encrypted database: one template per distinct
// template among a deck's cards (reused by content hash), progress after every 50 cards, all or nothing with the
// media folder removed on failure, media copied only from the reader's folder; and a set
// exported and read back gives the same cards.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteModule } from '../../src/db/engine/node_engine';
import { FakeShareSheet } from '../../src/platform';
import { NodeFileSystem } from '../../src/platform/file_system_node';
import { ApkgExportHelper } from '../../src/services/anki/apkg_export_helper';
import { type ApkgCard, type ApkgCardSet, ApkgImportHelper } from '../../src/services/anki/apkg_import_helper';
import { DEFAULT_BACK, importChunkSize, importDeck } from '../../src/services/anki/deck_import';
import { nodeAnkiPackages } from '../../src/services/anki/node_support';
import { CardMediaManager } from '../../src/services/memory/card_media_manager';
import { RecommendedCardSetImport } from '../../src/models/memory/recommended_card_set';
import { AnkiExchange, isInsideFolder } from '../../src/notifiers/memory/anki_exchange';
import { ApkgImportNotifier, ImportState, importPercent, occlusionNotesLeftOut } from '../../src/notifiers/memory/apkg_import_notifier';
import { buildZip, legacyCollection } from './package_builder';
import { ankiTexts } from '../../src/l10n/anki';
import type { PickedFile } from '../../src/platform/pickers';
import { type TestDb, openTestDb } from '../db/helpers';
import { localizationsFor } from '../../src/l10n';
import { systemClock } from '../../src/models/core/clock';

const fixtures = resolve(fileURLToPath(new URL('.', import.meta.url)), '../fixtures/anki');

/**
 * One database serves the whole file, so rows outlive a test unless beforeEach deletes them. The
 * other three variables are replaced before each test, so files do not carry over.
 */
let t: TestDb;
let root: string;
let fs: NodeFileSystem;
let media: CardMediaManager;

beforeAll(async () => {
  t = await openTestDb();
  t.asUser(5);
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // The import record test switches to user 6 and may stop halfway, so user 5 is set again here
  // and not only in beforeAll.
  t.asUser(5);
  // Cards point to a set and a template through card_set_id and template_id, so they go first.
  // Tables not named here keep their rows from one test to the next.
  for (const table of ['memory_cards', 'card_sets', 'card_templates']) await t.helper.execute(`DELETE FROM ${table}`);
  root = mkdtempSync(join(tmpdir(), 'deck-import-'));
  fs = new NodeFileSystem(root);
  media = new CardMediaManager(() => fs);
  await media.warmUp();
  // Vitest runs a function returned from beforeEach as the cleanup after that test, so the
  // temporary folder goes even when the test fails.
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Card i holds the values "q<i>" and "a<i>", which lets a test read the stored order back. Entries
 * in over replace whole properties: overriding fieldNames alone leaves the two values as they are.
 */
function card(i: number, over: Partial<ApkgCard> = {}): ApkgCard {
  return { tags: [], frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fieldValues: JSON.stringify([`q${i}`, `a${i}`]), css: '.card{}', fieldNames: ['Front', 'Back'], mediaFiles: [], ...over };
}

/**
 * The title also decides the template name: 'Mixed' asks for 'Mixed Template', and further new
 * templates of the same deck get a number, as in 'Mixed Template 2'.
 */
const target = (title: string) => ({ title, color: 0xff112233, templateName: `${title} Template` });
const rows = (sql: string, params: (string | number)[] = []) => t.helper.select(sql, params);

describe('a deck stored as a card set', () => {
  it('gives each distinct template among the cards its own row, each card its own, and reuses an identical stored one', async () => {
    const cloze = { frontTemplate: '{{cloze:Text}}', backTemplate: '{{cloze:Text}}', fieldNames: ['Text', 'Extra'] };
    // Cards 0 and 2 share one template and card 1 has its own. Card 3 has a blank front, no back
    // and no field names, so it is stored with '{{Front}}', DEFAULT_BACK and the fields Front and
    // Back; its back differs from that of card 0, which makes it a third template.
    const deck: ApkgCardSet = { name: 'Mixed', cards: [card(0), card(1, cloze), card(2), card(3, { frontTemplate: '  ', backTemplate: null, fieldNames: [] })] };
    const id = await importDeck(t.repo.memory, media, deck, null, target('Mixed'));
    const templates = await rows('SELECT id, name, front_template, back_template, fields FROM card_templates ORDER BY id');
    expect(templates.map((r) => [r.name, r.front_template, r.back_template, r.fields])).toEqual([
      ['Mixed Template', '{{Front}}', '{{FrontSide}}<hr>{{Back}}', 'Front,Back'],
      ['Mixed Template 2', '{{cloze:Text}}', '{{cloze:Text}}', 'Text,Extra'],
      ['Mixed Template 3', '{{Front}}', DEFAULT_BACK, 'Front,Back'],
    ]);
    const ids = templates.map((r) => Number(r.id));
    const cards = await rows('SELECT template_id, tags, media_files FROM memory_cards WHERE card_set_id = ? ORDER BY id', [id]);
    expect(cards.map((c) => Number(c.template_id))).toEqual([ids[0], ids[1], ids[0], ids[2]]);
    // Empty tag and media lists are stored as null, not as '[]'.
    expect(cards.every((c) => c.tags === null && c.media_files === null)).toBe(true);

    // The same deck again: a new set, no new template rows.
    const again = await importDeck(t.repo.memory, media, deck, null, target('Again'));
    expect(again).not.toBe(id);
    // The second import asked for the name 'Again Template' and still added no row, so a template
    // is matched by its content and not by its name.
    expect((await rows('SELECT COUNT(*) AS n FROM card_templates'))[0].n).toBe(3);
    const [set] = await rows('SELECT user_id, source_type, total_cards, new_cards, learning_cards, mastered_cards, media_path FROM card_sets WHERE id = ?', [id]);
    expect(set).toMatchObject({ source_type: 'apkg', total_cards: 4, new_cards: 4, learning_cards: 0, mastered_cards: 0 });
    expect(Number(set.user_id)).toBe(5);
    // media_path is stored relative to /app_support. The folder exists even though this deck names
    // no media.
    expect(await fs.exists(`/app_support/${set.media_path as string}`)).toBe(true);
  });

  it('stores 2,250 cards in card order, progress after every 50, and writes no learning state', async () => {
    const seen: number[] = [];
    // Only the last card, index 2249, carries a tag, so the check on tags below also shows that
    // the final batch kept its cards' own data.
    const id = await importDeck(t.repo.memory, media, { name: 'Big', cards: Array.from({ length: 2250 }, (_, i) => card(i, { tags: i === 2249 ? ['t'] : [] })) }, null, target('Big'), { onBatch: (n) => seen.push(n) });
    // onBatch receives the running total, not the size of the batch: 2,250 / 50 gives 45 calls,
    // from 50 up to 2,250.
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => 50 * (i + 1)));
    const stored = await rows('SELECT field_values, tags FROM memory_cards WHERE card_set_id = ? ORDER BY id', [id]);
    expect(stored.map((r) => JSON.parse(r.field_values as string)[0])).toEqual(Array.from({ length: 2250 }, (_, i) => `q${i}`));
    expect([stored[0].tags, stored[2249].tags]).toEqual([null, '["t"]']);
    // This counts the whole table, which beforeEach does not clear, so a test in this file that
    // ran earlier and wrote a learning state would fail it too.
    expect((await rows('SELECT COUNT(*) AS n FROM user_card_states'))[0].n).toBe(0);
  });

  it.each([
    [120, 50],
    [9_999, 50],
    [10_000, 100],
    [50_000, 500],
  ])('a deck of %i cards is stored %i at a time', (count, chunk) => {
    // The rows 9,999 and 10,000 pin the point where the size starts to grow. At 10,000 and 50,000
    // cards a batch is a hundredth of the deck, so both take 100 batches.
    expect(importChunkSize(count)).toBe(chunk);
  });

  it('shows a 120-card deck on the import button as 41 %, 83 % and 100 %', async () => {
    const seen: number[] = [];
    await importDeck(t.repo.memory, media, { name: 'Small', cards: Array.from({ length: 120 }, (_, i) => card(i)) }, null, target('Small'), { onBatch: (n) => seen.push(importPercent(n, 120)) });
    // The batches end at 50, 100 and 120 cards, the last holding only 20. 50 / 120 is 41.67 % and
    // shows as 41, so the percentage is rounded down.
    expect(seen).toEqual([41, 83, 100]);
  });

  it('leaves nothing when a batch fails: no set, no cards, no template, the media folder removed', async () => {
    await fs.writeFile('/tmp/read/pic.png', new Uint8Array([1, 2, 3]));
    // The table starts empty, so the 1,501st insert is the one that aborts. By then 30 batches of
    // 50 are in, which makes this a failure in the middle of an import and not at its start.
    await t.helper.execute(
      "CREATE TRIGGER refuse_third BEFORE INSERT ON memory_cards WHEN (SELECT COUNT(*) FROM memory_cards) >= 1500 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      // A later chunk fails: those already stored go too.
      const deck = { name: 'Fails', cards: Array.from({ length: 2250 }, (_, i) => card(i, { mediaFiles: ['pic.png'] })) };
      await expect(importDeck(t.repo.memory, media, deck, '/tmp/read', target('Fails'))).rejects.toThrow('disk full');
    } finally {
      // The trigger belongs to the shared database and would refuse cards in later tests, so it is
      // dropped even when the expectation above fails.
      await t.helper.execute('DROP TRIGGER refuse_third');
    }
    for (const table of ['card_sets', 'memory_cards', 'card_templates']) expect((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n).toBe(0);
    // The file system root is new for this test, so a folder left behind by the failed import
    // would show up in this listing.
    expect(await fs.list('/app_support/card_media')).toEqual([]);
  });

  it('copies the deck media once each from the reader folder, and nothing without one', async () => {
    await fs.writeFile('/tmp/read/a.png', new Uint8Array([1]));
    await fs.writeFile('/tmp/read/b.mp3', new Uint8Array([2]));
    // a.png is named by both cards but may appear only once in the set's folder, and '../x' points
    // out of the reader's folder.
    const deck = { name: 'M', cards: [card(0, { mediaFiles: ['a.png', 'b.mp3'] }), card(1, { mediaFiles: ['a.png', '../x'] })] };
    const withDir = await importDeck(t.repo.memory, media, deck, '/tmp/read', target('M'));
    const without = await importDeck(t.repo.memory, media, deck, null, target('N'));
    const pathOf = async (id: number) => `/app_support/${(await rows('SELECT media_path FROM card_sets WHERE id = ?', [id]))[0].media_path as string}`;
    expect((await fs.list(await pathOf(withDir))).map((e) => e.name)).toEqual(['a.png', 'b.mp3']);
    // Without a reader folder the set still gets a media_path; the folder behind it is just empty.
    expect(await fs.list(await pathOf(without))).toEqual([]);
    // The stored cards keep the names as the deck gave them, '../x' included, although the set's
    // folder holds only the two real files.
    expect((await rows('SELECT media_files FROM memory_cards WHERE card_set_id = ? ORDER BY id', [withDir])).map((r) => r.media_files)).toEqual(['["a.png","b.mp3"]', '["a.png","../x"]']);
  });
});

/**
 * The position in this list is the file's entry name in the package: cloze.png is stored as '0'
 * and occluded.png as '5'. Reordering is harmless, but a new name changes the media counts and
 * folder listings expected below.
 */
const MEDIA = ['cloze.png', 'extra.mp3', 'section.png', 'furigana.png', 'text.png', 'occluded.png'];

/**
 * Builds a package whose notes reach their media in different ways: a plain field, a sound, an
 * inverted section, the furigana and text filters, and an Image Occlusion note. The Note field of
 * note 3 must stay empty, because {{^Note}} shows Expression only then.
 */
async function formsPackage(): Promise<Uint8Array> {
  const collection = await legacyCollection({
    models: {
      '1': { name: 'Cloze', flds: [{ name: 'Text' }, { name: 'Extra' }], tmpls: [{ qfmt: '{{cloze:Text}}', afmt: '{{cloze:Text}}<br>{{Extra}}' }] },
      '2': {
        name: 'Japanese',
        flds: [{ name: 'Expression' }, { name: 'Reading' }, { name: 'Meaning' }, { name: 'Note' }],
        tmpls: [{ qfmt: '{{kanji:Reading}}{{^Note}}{{Expression}}{{/Note}}', afmt: '{{furigana:Reading}}<br>{{text:Meaning}}' }],
      },
      '3': {
        name: 'Image Occlusion',
        flds: [{ name: 'Occlusion' }, { name: 'Image' }, { name: 'Header' }],
        tmpls: [{ qfmt: '<div style="display: none">{{cloze:Occlusion}}</div><div id="image-occlusion-container">{{Image}}</div>', afmt: '{{Image}}{{Header}}' }],
      },
    },
    decks: { '1': { name: 'Forms' } },
    notes: [
      { id: 1, mid: 1, fields: ['<img src="cloze.png"> at {{c1::12:30}}', '[sound:extra.mp3]'], decks: [1] },
      { id: 2, mid: 1, fields: ['Only {{c2::x}} here', ''], decks: [1] },
      { id: 3, mid: 2, fields: ['<img src="section.png">', '日本[にほん]<img src="furigana.png">', '<img src="text.png">country', ''], decks: [1] },
      { id: 4, mid: 3, fields: ['{{c1::image-occlusion:rect:left=.1:top=.2:width=.3:height=.4:oi=1}}', '<img src="occluded.png">', ''], decks: [1] },
    ],
  });
  // A legacy package holds its media under numbers, and the 'media' entry is the JSON that maps
  // them back to names. Each file's content includes its own name, so two files swapped on the way
  // would be noticed.
  return buildZip([
    { name: 'collection.anki2', data: collection },
    ...MEDIA.map((name, i) => ({ name: String(i), data: `file ${name}` })),
    { name: 'media', data: JSON.stringify(Object.fromEntries(MEDIA.map((name, i) => [String(i), name]))) },
  ]);
}

describe('a package imported, exported and read back', () => {
  it.each([
    ['the shared mixed package', async () => new Uint8Array(readFileSync(join(fixtures, 'mixed-legacy-2.apkg'))), 0],
    ['a package built here with pictures and sounds', formsPackage, 5],
  ] as const)('%s gives the same cards, deck name, tags and media', async (_name, bytes, mediaCount) => {
    const packages = nodeAnkiPackages(fs);
    await fs.writeFile('/documents/in.apkg', await bytes());
    const first = await new ApkgImportHelper(packages, systemClock).importFromApkg('/documents/in.apkg');
    const deck = first.cardSets[0];
    const names = [...new Set(deck.cards.flatMap((c) => c.mediaFiles))];
    // The package built here has six files but the count is 5, since occluded.png belongs to the
    // Image Occlusion note, which gives no card.
    expect(names).toHaveLength(mediaCount);
    const files = await Promise.all(names.map((name) => fs.readFile(`${first.mediaDirectory}/${name}`)));
    const id = await importDeck(t.repo.memory, media, deck, first.mediaDirectory, target(deck.name));
    const set = await t.repo.memory.cardSets.getCardSetById(id);
    const cards = await t.repo.memory.cards.getCardsBySetId(id);
    // The export takes the set and cards read from the database, not the deck in memory, so the
    // comparison below covers storing as well as writing and reading packages.
    const path = await new ApkgExportHelper({ memory: t.repo.memory, sqlite: createNodeSqliteModule, files: fs }).exportCardSetToApkg(id, set, cards, () => undefined);
    const back = await new ApkgImportHelper(nodeAnkiPackages(fs), systemClock).importFromApkg(path);
    expect(back.cardSets.map((d) => d.name)).toEqual([deck.name]);
    // Templates and CSS are left out of the comparison; it covers field values, tags and media
    // names.
    const key = (c: ApkgCard) => [c.fieldValues, c.tags, c.mediaFiles];
    // Sorting both sides makes card order irrelevant here, while a lost or doubled card still
    // shows.
    expect(back.cardSets[0].cards.map(key).sort()).toEqual(deck.cards.map(key).sort());
    for (const [i, name] of names.entries()) {
      // Two empty files would compare as equal, so the original is first shown to have content.
      expect(files[i]?.length).toBeGreaterThan(0);
      expect(await fs.readFile(`${back.mediaDirectory}/${name}`)).toEqual(files[i]);
    }
  });
});

describe('a package of the forms real decks write', () => {
  it('copies every picture and sound the faces show through filters and sections, leaves Image Occlusion notes out and hides each deletion', async () => {
    await fs.writeFile('/documents/forms.apkg', await formsPackage());
    const result = await new ApkgImportHelper(nodeAnkiPackages(fs), systemClock).importFromApkg('/documents/forms.apkg');
    const [deck] = result.cardSets;
    // Notes 1 and 2 have one deletion each and note 3 has one template, which makes three cards.
    // Note 4 gives none and is only counted.
    expect([deck.cards.length, deck.occlusionNotesLeftOut]).toEqual([3, 1]);
    // The third list is not in field order: section.png sits in Expression, the first field, yet
    // furigana.png comes before it.
    expect(deck.cards.map((c) => c.mediaFiles)).toEqual([['cloze.png', 'extra.mp3'], [], ['furigana.png', 'section.png', 'text.png']]);
    expect(occlusionNotesLeftOut({ importResult: result, selectedIndices: [0] })).toBe(1);

    const id = await importDeck(t.repo.memory, media, deck, result.mediaDirectory, target(deck.name));
    const [set] = await rows('SELECT media_path FROM card_sets WHERE id = ?', [id]);
    const folder = `/app_support/${set.media_path as string}`;
    expect((await fs.list(folder)).map((e) => e.name).sort()).toEqual(MEDIA.filter((m) => m !== 'occluded.png').sort());

    // Every picture and sound the stored cards show is in the set's folder.
    const cards = await t.repo.memory.cards.getCardsBySetId(id);
    const faces: string[][] = [];
    for (const { card } of cards) {
      // The template is read back through the card's own templateId, so the faces below are
      // rendered from what was stored, not from the package.
      const template = (await t.repo.memory.templates.getTemplateById(card.templateId!))!;
      const front = card.renderFront(template.css, template.frontTemplate, template.fields);
      // The argument order differs from renderFront: here the back template comes first, then the
      // CSS, then the front template. Strings swapped by mistake would still compile.
      const back = card.renderBack(template.backTemplate, template.css, template.frontTemplate, template.fields);
      // Checks sound elements as well as pictures. A face without either passes, as those of the
      // second card do.
      for (const face of [front, back]) for (const m of face.matchAll(/<(?:img|sound) src="([^"]+)"/g)) expect(await fs.exists(`${folder}/${m[1]}`)).toBe(true);
      faces.push([front, back]);
    }
    expect(faces[0][0]).toContain('<span class="cloze">[...]</span>');
    // The answer 12:30 contains a single colon, which must not be taken for the '::' that
    // separates the parts of a deletion; the whole answer has to be hidden.
    expect(faces[0][0]).not.toContain('12:30');
    expect(faces[1][0]).toBe('Only <span class="cloze">[...]</span> here');
    // The kanji filter drops the reading にほん but keeps the picture in the same field. The second
    // picture comes from Expression, shown because Note is empty.
    expect(faces[2][0]).toBe('日本<img src="furigana.png"><img src="section.png">');
    // The pattern starts at the closing style tag and is anchored at the end, so it fixes the
    // whole back after the CSS. The text filter strips text.png from Meaning, yet the file was
    // copied: a set's folder may hold more than its faces show.
    expect(faces[2][1]).toMatch(/<\/style>\n<ruby>日本<rt>にほん<\/rt><\/ruby><img src="furigana.png"><br>country$/);
  });
});

describe('a picked file past the package limit', () => {
  it('is refused by its size before any of it is read, in the language of the page', async () => {
    const exchange = new AnkiExchange(t.repo.memory, nodeAnkiPackages(fs), media, async () => undefined, new FakeShareSheet());
    let reads = 0;
    // The size claims 3 GiB while the content is empty, so only the size can cause the refusal.
    // Calling bytes raises the counter, which would betray a read.
    const huge: PickedFile = { name: 'huge.apkg', mimeType: '', size: 3 * 1024 ** 3, bytes: async () => (reads++, new Uint8Array()) };
    for (const [locale, text] of [
      ['en', 'Failed to parse file: the file is larger than 1 GiB'],
      ['zh', '解析文件失败: 文件大于 1 GiB'],
    ] as const) {
      const seen: string[] = [];
      // Only read goes to the real exchange; the other actions are stubs. The error therefore
      // travels from readPicked through the notifier to the toast, which takes its words from
      // texts.
      const notifier = new ApkgImportNotifier({
        pickFile: async () => huge,
        read: (file, onProgress) => exchange.readPicked(file, onProgress),
        importDeck: async () => 0,
        releaseMedia: async () => undefined,
        refreshCardSets: async () => undefined,
        toasts: { error: (m) => seen.push(m), warning: () => undefined, success: () => undefined },
        texts: () => ankiTexts(localizationsFor(locale)),
        wait: async () => undefined,
      });
      await notifier.selectFile();
      expect(seen).toEqual([text]);
      // After the refusal the page is at file selection, so the user can pick another file.
      expect(notifier.state.importState).toBe(ImportState.selectFile);
    }
    // Checked after the loop, so it covers both languages; no folder for picked files was created
    // either.
    expect(reads).toBe(0);
    expect(await fs.exists('/tmp/picked')).toBe(false);
  });
});

describe('the import record of a recommended set', () => {
  it('is found only for the user whose set it is; a record whose set is gone is removed, another user’s stays', async () => {
    // beforeEach does not empty this table, so records from elsewhere are cleared here.
    await t.helper.execute('DELETE FROM recommended_card_set_imports');
    const exchange = new AnkiExchange(t.repo.memory, nodeAnkiPackages(fs), media, async () => undefined, new FakeShareSheet());
    const deck = { name: 'R', cards: [card(0)] };
    t.asUser(5);
    const mine = await importDeck(t.repo.memory, media, deck, null, target('Mine'));
    await exchange.saveImportRecord(new RecommendedCardSetImport(77, mine, 'R', 'http://r/a.apkg', 1, systemClock));
    t.asUser(6);
    // A record for 77 exists at this point, but its set belongs to user 5, so user 6 gets null as
    // if nothing had been imported.
    expect(await exchange.importedCardSetId(77)).toBeNull();
    const theirs = await importDeck(t.repo.memory, media, deck, null, target('Theirs'));
    // A second record for the same 77 must stand beside the first, not replace it; the lookup by
    // user 5 below depends on that.
    await exchange.saveImportRecord(new RecommendedCardSetImport(77, theirs, 'R', 'http://r/a.apkg', 1, systemClock));
    expect(await exchange.importedCardSetId(77)).toBe(theirs);
    t.asUser(5);
    // The newest record is user 6's: user 5 still finds its own, and user 6's record stays.
    expect(await exchange.importedCardSetId(77)).toBe(mine);
    await t.repo.memory.cardSets.deleteCardSet(mine);
    expect(await exchange.importedCardSetId(77)).toBeNull();
    // The query has no user filter, so it shows the table as it is: the record of the deleted set
    // is gone and the one of user 6 is left.
    expect((await rows('SELECT local_card_set_id FROM recommended_card_set_imports')).map((r) => Number(r.local_card_set_id))).toEqual([theirs]);
  });

  it.each([
    ['/documents/exports/a.apkg', true],
    ['/documents/exports/sub/a.apkg', true],
    ['/documents/exports/../secret.db', false],
    ['/documents/exports', false],
    ['/documents/exports/', false],
    ['/documents/exportsX/a.apkg', false],
    ['/app_support/db.sqlite', false],
  ])('deletes only inside the exports folder: %s → %s', (path, inside) => {
    // A plain prefix comparison would accept 'exportsX/a.apkg' and 'exports/../secret.db', which
    // resolves to /documents/secret.db. The folder itself does not count as inside, with or
    // without a trailing slash, so it cannot be deleted as if it were an export.
    expect(isInsideFolder(path, '/documents/exports')).toBe(inside);
  });
});
