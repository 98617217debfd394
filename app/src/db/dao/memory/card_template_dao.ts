/*
 * Keeps card templates in a table and finds them again by id, by content or as the built-in
 * default. Every insert made here stores a SHA-1 of the template's two sides, style and field
 * names, and the duplicate check hashes its candidate the same way, so equality means equal
 * content whatever the name. Rows read back become CardTemplate objects stamped with the injected
 * clock. Seeding checks for a system template and inserts the built-in ones inside one
 * transaction, through a second DAO bound to that transaction.
 */
import { CardTemplate } from '../../../models/memory/card_template';
import type { SqlExecutor } from '../../database_helper';
import type { Clock } from '../../../models/core/clock';

/**
 * This text is part of the hashed content of the Vocabulary template, so even a whitespace edit
 * gives newly seeded rows another content_hash than rows stored before.
 */
const VOCABULARY_CSS =
  '.card { font-family: Arial; padding: 20px; } .word { font-size: 24px; font-weight: bold; } .phonetic { color: #666; margin-top: 8px; } .meaning { margin-top: 12px; } .pos { color: #999; font-style: italic; } .example { margin-top: 12px; color: #666; font-style: italic; }';

/** The three built-in templates, in seeding order, stamped by `clock`. */
export const defaultCardTemplates = (clock: Clock): CardTemplate[] => [
  new CardTemplate({ id: 1, name: 'Basic', css: '.card { font-family: Arial; padding: 20px; }', frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fields: ['Front', 'Back'], isSystem: true, clock }),
  new CardTemplate({
    id: 2,
    name: 'Vocabulary',
    css: VOCABULARY_CSS,
    frontTemplate: '{{Word}}<br><div class="phonetic">{{Phonetic}}</div>',
    backTemplate: '{{FrontSide}}<hr><div class="meaning">{{Meaning}}</div><div class="pos">{{PartOfSpeech}}</div><div class="example">{{Example}}</div>',
    fields: ['Word', 'Phonetic', 'Meaning', 'PartOfSpeech', 'Example'],
    isSystem: true,
    clock,
  }),
  new CardTemplate({ id: 3, name: 'Cloze', css: '.cloze { font-weight: bold; color: #2196F3; }', frontTemplate: '{{cloze:Text}}', backTemplate: '{{cloze:Text}}<br><hr id="answer">{{Extra}}', fields: ['Text', 'Extra'], isSystem: true, clock }),
];

/** SHA-1 (lower-case hex) of front | back | css | fields joined by ",". Name, flag, id and times are left out. */
export async function calculateTemplateHash(template: CardTemplate): Promise<string> {
  // A null css hashes like an empty one, and field order counts: sides "Q" and "A", no css and
  // fields Front, Back give "Q|A||Front,Back".
  const text = `${template.frontTemplate}|${template.backTemplate}|${template.css ?? ''}|${template.fields.join(',')}`;
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  // Padding keeps two digits per byte (10 becomes "0a"), so the 20-byte digest always gives 40
  // characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Card templates (table `card_templates`, shared by all users). */
export class CardTemplateDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly clock: Clock,
  ) {}

  async getAllTemplates(): Promise<CardTemplate[]> {
    return (await this.db.select('SELECT * FROM card_templates ORDER BY id')).map((r) => CardTemplate.fromMap(r, this.clock));
  }

  async getTemplateById(id: number): Promise<CardTemplate | null> {
    const rows = await this.db.select('SELECT * FROM card_templates WHERE id = ?', [id]);
    return rows.length ? CardTemplate.fromMap(rows[0], this.clock) : null;
  }

  async getTemplatesByIds(ids: readonly number[]): Promise<CardTemplate[]> {
    // Without ids the IN list would be empty, so no query is made. Otherwise the result follows no
    // promised order, unknown ids are simply absent and a repeated id yields one template; callers
    // should match by id, not by position.
    if (ids.length === 0) return [];
    const rows = await this.db.select(`SELECT * FROM card_templates WHERE id IN (${ids.map(() => '?').join(',')})`, [...ids]);
    return rows.map((r) => CardTemplate.fromMap(r, this.clock));
  }

  /** The built-in "Basic" template, found by its system flag and name (not by its row id). */
  async getDefaultTemplate(): Promise<CardTemplate | null> {
    const rows = await this.db.select("SELECT * FROM card_templates WHERE is_system = 1 AND name = 'Basic' ORDER BY id LIMIT 1");
    return rows.length ? CardTemplate.fromMap(rows[0], this.clock) : null;
  }

  async getTemplateByHash(hash: string): Promise<CardTemplate | null> {
    // When several rows share the hash, the lowest id wins, so repeated lookups agree.
    const rows = await this.db.select('SELECT * FROM card_templates WHERE content_hash = ? ORDER BY id LIMIT 1', [hash]);
    return rows.length ? CardTemplate.fromMap(rows[0], this.clock) : null;
  }

  /**
   * Compares content only, not ids, so a template that is already stored counts as its own match.
   */
  async existsTemplateWithSameContent(template: CardTemplate): Promise<boolean> {
    const rows = await this.db.select('SELECT COUNT(*) AS count FROM card_templates WHERE content_hash = ?', [await calculateTemplateHash(template)]);
    return Number(rows[0].count) >= 1;
  }

  calculateTemplateHash(template: CardTemplate): Promise<string> {
    // The bare name resolves to the module function, not to this method, so this does not recurse.
    return calculateTemplateHash(template);
  }

  /**
   * The template's own id is not written; the returned row id is the one to use from then on.
   */
  async insertCardTemplate(t: CardTemplate): Promise<number> {
    const hash = await calculateTemplateHash(t);
    const r = await this.db.execute(
      'INSERT INTO card_templates (name, css, front_template, back_template, fields, is_system, content_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [t.name, t.css, t.frontTemplate, t.backTemplate, t.fields.join(','), t.isSystem ? 1 : 0, hash],
    );
    return r.lastInsertRowId;
  }

  /** Seeds the three built-in templates unless a system template exists; one unit, so concurrent calls seed once. */
  async initDefaultTemplates(): Promise<void> {
    await this.db.transaction(async (tx) => {
      const rows = await tx.select('SELECT is_system FROM card_templates WHERE is_system = 1 LIMIT 1');
      if (rows.length > 0) return;
      for (const t of defaultCardTemplates(this.clock)) {
        try {
          // Bound to `tx` so that the insert belongs to the same unit as the check above.
          await new CardTemplateDao(tx, this.clock).insertCardTemplate(t);
        } catch {
          // One failed seed does not stop the others.
        }
      }
    });
  }
}
