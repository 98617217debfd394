// The recommended card sets the stand-in gateway offers: real Anki packages written by the app's
// own writer from content of our own (English, Chinese, and one set with pictures).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../app/src/db/database_helper';
import { createNodeSqliteModule } from '../app/src/db/engine/node_engine';
import { configureForNode } from '../app/src/db/node_support';
import { AppRepository } from '../app/src/db/repository/app_repository';
import { CardSet, SourceType } from '../app/src/models/memory/card_set';
import { CardTemplate } from '../app/src/models/memory/card_template';
import { MemoryCard } from '../app/src/models/memory/memory_card';
import { NodeFileSystem } from '../app/src/platform/file_system_node';
import { ApkgExportHelper } from '../app/src/services/anki/apkg_export_helper';
import { systemClock } from '../app/src/models/core/clock';

interface SeedCard {
  front: string;
  back: string;
}

/**
 * One set to offer. The title, description and cards go into the package itself, while fileName is
 * only handed on to the gateway along with the finished bytes.
 */
interface SeedSet {
  title: string;
  description: string;
  fileName: string;
  cards: SeedCard[];
  /**
   * Pictures the cards show. Each name must be the one used in a card's img tag, because that text
   * is how a card is tied to its files.
   */
  media?: { name: string; bytes: Uint8Array }[];
}

/**
 * Pairs of word and definition, which become front and back. The set's description says thirty, so
 * adding or removing a pair means changing that text too.
 */
const ENGLISH: [string, string][] = [
  ['abundant', 'existing in large quantities; plentiful'],
  ['brief', 'lasting only a short time'],
  ['candid', 'truthful and straightforward'],
  ['diligent', 'showing care and effort in work'],
  ['eager', 'wanting to do or have something very much'],
  ['fragile', 'easily broken or damaged'],
  ['genuine', 'truly what it is said to be'],
  ['humble', 'having a modest view of one’s importance'],
  ['idle', 'not active or in use'],
  ['jovial', 'cheerful and friendly'],
  ['keen', 'having a sharp edge; enthusiastic'],
  ['lucid', 'expressed clearly; easy to understand'],
  ['meticulous', 'showing great attention to detail'],
  ['novel', 'new or unusual in an interesting way'],
  ['obscure', 'not discovered or known about'],
  ['prudent', 'acting with care for the future'],
  ['quaint', 'attractively unusual or old-fashioned'],
  ['robust', 'strong and healthy; vigorous'],
  ['serene', 'calm, peaceful and untroubled'],
  ['tedious', 'too long, slow or dull'],
  ['upbeat', 'cheerful; optimistic'],
  ['vivid', 'producing powerful feelings or clear images'],
  ['wary', 'feeling or showing caution'],
  ['zealous', 'having great energy for a cause'],
  ['ample', 'enough or more than enough'],
  ['bold', 'showing a willingness to take risks'],
  ['concise', 'giving much information clearly in few words'],
  ['durable', 'able to withstand wear and pressure'],
  ['earnest', 'resulting from sincere conviction'],
  ['frugal', 'sparing or economical with money or food'],
];

/**
 * Pairs of word and pinyin with meaning. There are thirty-two, the number the set's Chinese
 * description states.
 */
const CHINESE: [string, string][] = [
  ['你好', 'nǐ hǎo — hello'],
  ['谢谢', 'xièxie — thank you'],
  ['再见', 'zàijiàn — goodbye'],
  ['早上好', 'zǎoshang hǎo — good morning'],
  ['对不起', 'duìbuqǐ — sorry'],
  ['没关系', 'méi guānxi — it doesn’t matter'],
  ['朋友', 'péngyou — friend'],
  ['学校', 'xuéxiào — school'],
  ['老师', 'lǎoshī — teacher'],
  ['学生', 'xuésheng — student'],
  ['喝水', 'hē shuǐ — to drink water'],
  ['吃饭', 'chī fàn — to eat a meal'],
  ['今天', 'jīntiān — today'],
  ['明天', 'míngtiān — tomorrow'],
  ['昨天', 'zuótiān — yesterday'],
  ['时间', 'shíjiān — time'],
  ['工作', 'gōngzuò — work'],
  ['天气', 'tiānqì — weather'],
  ['下雨', 'xià yǔ — to rain'],
  ['高兴', 'gāoxìng — happy'],
  ['漂亮', 'piàoliang — pretty'],
  ['便宜', 'piányi — cheap'],
  ['图书馆', 'túshūguǎn — library'],
  ['火车站', 'huǒchēzhàn — railway station'],
  ['飞机', 'fēijī — aeroplane'],
  ['医院', 'yīyuàn — hospital'],
  ['电话', 'diànhuà — telephone'],
  ['电脑', 'diànnǎo — computer'],
  ['米饭', 'mǐfàn — cooked rice'],
  ['苹果', 'píngguǒ — apple'],
  ['咖啡', 'kāfēi — coffee'],
  ['周末', 'zhōumò — weekend'],
];

/**
 * The name serves both as the img source on the card front and as the media file's name, so one
 * edit here keeps the two in step. The svg field holds only the inner shape, without the root
 * element.
 */
const SHAPES: { name: string; en: string; zh: string; svg: string }[] = [
  { name: 'circle.svg', en: 'circle', zh: '圆形', svg: '<circle cx="50" cy="50" r="40" fill="#e53935"/>' },
  { name: 'square.svg', en: 'square', zh: '正方形', svg: '<rect x="15" y="15" width="70" height="70" fill="#1e88e5"/>' },
  { name: 'triangle.svg', en: 'triangle', zh: '三角形', svg: '<polygon points="50,10 90,85 10,85" fill="#43a047"/>' },
  { name: 'star.svg', en: 'star', zh: '星形', svg: '<polygon points="50,5 61,38 95,38 67,58 78,92 50,72 22,92 33,58 5,38 39,38" fill="#fdd835"/>' },
  { name: 'diamond.svg', en: 'diamond', zh: '菱形', svg: '<polygon points="50,5 92,50 50,95 8,50" fill="#8e24aa"/>' },
  { name: 'ring.svg', en: 'ring', zh: '圆环', svg: '<circle cx="50" cy="50" r="35" fill="none" stroke="#fb8c00" stroke-width="14"/>' },
  { name: 'hexagon.svg', en: 'hexagon', zh: '六边形', svg: '<polygon points="50,8 88,29 88,71 50,92 12,71 12,29" fill="#00897b"/>' },
  { name: 'heart.svg', en: 'heart', zh: '心形', svg: '<path d="M50 88 C20 65 5 45 18 25 C30 8 48 15 50 28 C52 15 70 8 82 25 C95 45 80 65 50 88Z" fill="#d81b60"/>' },
];

/**
 * Wraps a shape in a complete SVG document and encodes it as UTF-8. Shapes are drawn in a 100 by
 * 100 box, so coordinates beyond 0 to 100 are cut off.
 */
const svgFile = (inner: string) => new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">${inner}</svg>`);

/** The offered sets, in the order the gateway lists them. */
export function recommendedSeeds(): SeedSet[] {
  return [
    {
      title: 'English Vocabulary Essentials',
      description: 'Thirty useful English adjectives with short definitions.',
      fileName: 'english_vocabulary_essentials.apkg',
      cards: ENGLISH.map(([w, d]) => ({ front: w, back: d })),
    },
    {
      title: '日常汉语 常用词',
      description: '三十二个日常汉语词语，带拼音和英文释义。',
      fileName: 'everyday_chinese_words.apkg',
      cards: CHINESE.map(([w, d]) => ({ front: w, back: d })),
    },
    {
      title: 'Shapes in Pictures 图形',
      description: 'Name the shape in the picture, in English and Chinese.',
      fileName: 'shapes_in_pictures.apkg',
      cards: SHAPES.map((s) => ({ front: `<img src="${s.name}">`, back: `${s.en} · ${s.zh}` })),
      media: SHAPES.map((s) => ({ name: s.name, bytes: svgFile(s.svg) })),
    },
  ];
}

/** Writes every seed as a package with the app's writer; gives each with its bytes. */
export async function buildRecommendedPackages(): Promise<{ seed: SeedSet; apkg: Uint8Array }[]> {
  // Everything is built in a new temporary folder with a unique name, so two runs at once do not
  // share a database or media files.
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-seed-'));
  const files = new NodeFileSystem(root);
  const helper = configureForNode(new DatabaseHelper());
  const repo = new AppRepository(helper, null, systemClock);
  try {
    await repo.init(join(root, 'seed.db'), 'seed-only-database', false);
    const memory = repo.memory;
    // One template serves all the sets, so it is inserted once before the loop and its id goes on
    // every card. The answer side repeats the front above the line through FrontSide.
    const templateId = await memory.templates.insertCardTemplate(
      new CardTemplate({ name: 'Recommended', css: '.card { font-family: Arial; font-size: 22px; text-align: center; padding: 20px; } img { max-width: 160px; }', frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr id=answer>{{Back}}', fields: ['Front', 'Back'], isSystem: false, clock: systemClock }),
    );
    const out: { seed: SeedSet; apkg: Uint8Array }[] = [];
    for (const [i, seed] of recommendedSeeds().entries()) {
      // The index gives each set its own folder. It is made even for a set without pictures, since
      // the set's mediaPath points to it either way.
      const mediaDir = `/app_support/card_media/seed_${i}`;
      await files.mkdir(mediaDir);
      for (const m of seed.media ?? []) await files.writeFile(`${mediaDir}/${m.name}`, m.bytes);
      // The set goes in before its cards because they need its id. No card has been studied yet,
      // so the new count equals the total: 30 and 30 for the English set.
      const setId = await memory.cardSets.insertCardSet(new CardSet({ title: seed.title, description: seed.description, sourceType: SourceType.manual, color: 0xff5b8def, mediaPath: mediaDir, totalCards: seed.cards.length, newCards: seed.cards.length, clock: systemClock }));
      await memory.cards.batchInsertCardsOnly(
        seed.cards.map((c) => {
          // Finds a card's pictures by looking for each file name in its front text. The front
          // '<img src="ring.svg">' gives ['ring.svg']; a word card gives an empty list, stored as
          // null. The test is a plain substring match, so no picture's name may be contained in
          // another's.
          const media = seed.media?.filter((m) => c.front.includes(m.name)).map((m) => m.name) ?? [];
          // The values are stored by position, so front and back must keep the order of the
          // template's fields, Front then Back.
          return new MemoryCard({ cardSetId: setId, templateId, fieldValues: JSON.stringify([c.front, c.back]), tags: JSON.stringify(['recommended']), mediaFiles: media.length ? JSON.stringify(media) : null, clock: systemClock });
        }),
      );
      // The set and cards are read back so that the exporter gets them as stored, with the ids the
      // database gave them, and not the objects built above.
      const set = await memory.cardSets.getCardSetById(setId);
      const cards = await memory.cards.getCardsBySetId(setId);
      const path = await new ApkgExportHelper({ memory, sqlite: createNodeSqliteModule, files }).exportCardSetToApkg(setId, set, cards, () => undefined);
      // The package is read into memory here because the folder it was written under is deleted
      // before the caller gets the result.
      out.push({ seed, apkg: (await files.readFile(path))! });
    }
    return out;
  } finally {
    // Closes the database before its folder is removed. A failure to close is swallowed, so the
    // removal still runs and an error from the build above is not replaced by this one.
    await helper.close().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Names just the parts of the gateway's admin object that seeding uses, so this script needs no
 * import from the gateway package.
 */
interface SeedAdmin {
  store: { searchRecommendedCardSets(keyword: string, offset: number, limit: number): { total: number } };
  addRecommendedCardSet(set: { title: string; description: string; totalCards: number; fileName: string; sort?: number }, apkg: Uint8Array): number;
}

/** Offers the recommended sets once per gateway data folder. */
export async function seedRecommendedSets(admin: SeedAdmin): Promise<number> {
  // One row is enough to ask for, since only the total is read. If sets are already there, the
  // slow package build is skipped and the result is 0.
  if (admin.store.searchRecommendedCardSets('', 0, 1).total > 0) return 0;
  const built = await buildRecommendedPackages();
  // The array index becomes the sort value, so the three sets get 0, 1 and 2 in the order of
  // recommendedSeeds.
  built.forEach(({ seed, apkg }, sort) => admin.addRecommendedCardSet({ title: seed.title, description: seed.description, totalCards: seed.cards.length, fileName: seed.fileName, sort }, apkg));
  return built.length;
}
