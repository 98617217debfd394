import { errorText, logger } from '@sorvanta/velkor-logger';

/** Field name to value, in the order the fields were read. Values are HTML, inserted as they are. */
export type FieldMap = ReadonlyMap<string, string>;

/**
 * What a face can show besides the card's fields: the special fields of Anki templates. Each is
 * plain text; what the caller does not know shows as the empty text.
 */
export interface RenderContext {
  /** The card set's title ({{Deck}}; its last "::" part is {{Subdeck}}). */
  deck?: string | null;
  /** The card's tags ({{Tags}}, joined by spaces). */
  tags?: readonly string[] | null;
  /** The template's name ({{Type}}). */
  type?: string | null;
  /** The card's own name within its note type ({{Card}}). */
  card?: string | null;
  /** The card's flag ({{CardFlag}}). */
  cardFlag?: string | null;
  /**
   * The deletion number this card hides, when the package said which card of its note it is;
   * else the lowest number among the note's deletions.
   */
  clozeOrdinal?: number | null;
}

const SPECIAL_FIELDS = ['Deck', 'Subdeck', 'Tags', 'Type', 'Card', 'CardFlag'] as const;
type SpecialField = (typeof SPECIAL_FIELDS)[number];


const FRONT_SIDE_RULES =
  '.frontside { margin: 20px 0; display: block; }\n.frontside + * { margin-top: 16px; display: block; }';
const FRONT_SIDE_FORMS = ['{{FrontSide}}', '{{FrontSide }}', '{{ FrontSide}}', '{{ FrontSide }}'];
const MAX_SECTION_PASSES = 20;

const SECTION = /\{\{\s*([#^])\s*([^{}]+?)\s*\}\}([\s\S]*?)\{\{\s*\/\s*\2\s*\}\}/g;
const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;
/**
 * A deletion: its number, its answer (any text up to a "::" or the closing braces, single colons
 * included: "12:30") and, after a second "::", its hint. Neither holds "{{", so the innermost of
 * nested deletions matches first.
 */
const CLOZE = /\{\{\s*c(\d+)\s*::((?:(?!::|\}\}|\{\{)[\s\S])*?)(?:::((?:(?!\}\}|\{\{)[\s\S])*?))?\s*\}\}/gi;
const CLOZE_NUMBER = /\{\{\s*c(\d+)\s*::/gi;
/** Nested deletions resolve one level per pass. */
const MAX_CLOZE_PASSES = 10;
/** A base and its reading: "漢字[かんじ]"; a blank or the text's start opens the base (the blank goes). */
const FURIGANA = / ?([^ >]+?)\[(.+?)\]/g;
const SOUND = /\[(sound|audio):([^\]]+)\]/gi;
const LEADING_COLONS = /^:+\s*/;

const HINT_DETAILS_STYLE = 'margin: 8px 0;';
const HINT_SUMMARY_STYLE = 'cursor: pointer; color: #337ab7; text-decoration: underline;';
const HINT_BODY_STYLE =
  'margin-top: 4px; padding: 8px; background: #f9f9f9; border: 1px solid #ddd; border-radius: 4px;';

/** A file name as a double-quoted attribute value: quotes and markup characters escaped. */
function attributeText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Plain text as HTML text. */
function htmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A field's value without its markup: comments, scripts and styles go with their content. */
function stripHtml(value: string): string {
  return value
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '');
}

function specialValue(name: SpecialField, context: RenderContext): string {
  switch (name) {
    case 'Deck':
      return context.deck ?? '';
    case 'Subdeck':
      return (context.deck ?? '').split('::').pop() ?? '';
    case 'Tags':
      return (context.tags ?? []).join(' ');
    case 'Type':
      return context.type ?? '';
    case 'Card':
      return context.card ?? '';
    case 'CardFlag':
      return context.cardFlag ?? '';
  }
}

/** What a name in a template stands for: a field (HTML), else a special field (plain text), else none. */
function lookup(name: string, fields: FieldMap, context: RenderContext): string | undefined {
  if (fields.has(name)) return fields.get(name)!;
  if ((SPECIAL_FIELDS as readonly string[]).includes(name)) return htmlText(specialValue(name as SpecialField, context));
  return undefined;
}

function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Renders a card's front and back from its field values and template, in the reduced template
 * language of Anki packages: field placeholders, sections on filled fields, cloze deletions,
 * hints, the front side on the back, and sound references. Static and synchronous; never throws.
 */
export const AnkiTemplateRenderer = {
  parseFieldMap(
    fieldValues: string | null | undefined,
    fieldNames: readonly string[],
  ): Map<string, string> {
    const map = new Map<string, string>();
    if (!fieldValues || fieldNames.length === 0) return map;
    let decoded: unknown;
    try {
      decoded = JSON.parse(fieldValues);
    } catch (e) {
      logger.warning(
        `解析字段值失败: ${errorText(e)}, json: ${fieldValues}`,
      );
      return map;
    }
    if (Array.isArray(decoded)) {
      const n = Math.min(decoded.length, fieldNames.length);
      for (let i = 0; i < n; i++) map.set(fieldNames[i], jsonText(decoded[i]));
    } else if (decoded !== null && typeof decoded === 'object') {
      for (const [key, value] of Object.entries(decoded as Record<string, unknown>))
        map.set(key, jsonText(value));
    }
    return map;
  },

  renderFrontTemplate(
    css: string | null | undefined,
    fields: FieldMap,
    _fieldNames: readonly string[],
    frontTemplate: string | null | undefined,
    context: RenderContext = {},
  ): string {
    if (!frontTemplate) return renderDefaultFront(fields);
    return renderTemplate(css, fields, true, frontTemplate, null, context);
  },

  renderBackTemplate(
    css: string | null | undefined,
    fields: FieldMap,
    _fieldNames: readonly string[],
    frontHtml: string,
    backTemplate: string | null | undefined,
    context: RenderContext = {},
  ): string {
    if (!backTemplate) {
      logger.warning('Back template is empty; showing the default back');
      return renderDefaultBack(fields);
    }
    return renderTemplate(css, fields, false, backTemplate, frontHtml, context);
  },

  /**
   * A field's deletions on one face. The front hides deletion `ordinal` (by default the lowest
   * number in the text) and shows the others' answers; the back shows every answer in a span.
   */
  renderClozeText(text: string, isFront: boolean, ordinal: number = lowestClozeNumber([text])): string {
    for (let pass = 0; pass < MAX_CLOZE_PASSES; pass++) {
      const next = text.replace(CLOZE, (_m, num: string, answer: string, hint: string | undefined) => {
        const n = Number.parseInt(num, 10) || 0;
        const shown = answer.trim();
        if (!isFront) return `<span class="cloze">${shown}</span>`;
        if (n !== ordinal) return shown;
        const h = hint?.trim() ?? '';
        return `<span class="cloze">${h ? `[${h}]` : '[...]'}</span>`;
      });
      if (next === text) break;
      text = next;
    }
    return text;
  },

  /** The answers of one deletion number in a field's value, joined by ", " (a type-in cloze's answer). */
  clozeAnswers(text: string, ordinal: number): string {
    const answers: string[] = [];
    for (const m of text.matchAll(CLOZE)) if ((Number.parseInt(m[1], 10) || 0) === ordinal) answers.push(m[2].trim());
    return answers.join(', ');
  },

  /** `{{furigana:…}}`: each "base[reading]" as a ruby reading. */
  furigana(text: string): string {
    return replaceReadings(text, (base, reading) => `<ruby>${base}<rt>${reading}</rt></ruby>`);
  },

  /** `{{kana:…}}`: each "base[reading]" as its reading. */
  kana(text: string): string {
    return replaceReadings(text, (_base, reading) => reading);
  },

  /** `{{kanji:…}}`: each "base[reading]" as its base. */
  kanji(text: string): string {
    return replaceReadings(text, (base) => base);
  },
};

/** The lowest deletion number above 0 in the texts (0 when only c0 occurs), 1 when there is none. */
function lowestClozeNumber(texts: Iterable<string>): number {
  let lowest = Infinity;
  for (const text of texts) {
    if (!text.includes('{{')) continue;
    for (const m of text.matchAll(CLOZE_NUMBER)) {
      const n = Number.parseInt(m[1], 10) || 0;
      if (n > 0 ? n < lowest || lowest === 0 : lowest === Infinity) lowest = n;
    }
  }
  return lowest === Infinity ? 1 : lowest;
}

/** The readings of a text: a "[sound:…]" reference is no reading; "&nbsp;" counts as a blank. */
function replaceReadings(text: string, shown: (base: string, reading: string) => string): string {
  if (!text.includes('[')) return text;
  return text.replace(/&nbsp;/g, ' ').replace(FURIGANA, (whole, base: string, reading: string) => (reading.startsWith('sound:') ? whole : shown(base, reading)));
}

function renderDefaultFront(fields: FieldMap): string {
  if (fields.has('front')) return fields.get('front')!;
  for (const v of fields.values()) if (v !== '') return v;
  return '';
}

function renderDefaultBack(fields: FieldMap): string {
  if (fields.has('back')) return fields.get('back')!;
  return [...fields.values()].filter((v) => v !== '')[1] ?? '';
}

function renderTemplate(
  css: string | null | undefined,
  fields: FieldMap,
  isFront: boolean,
  template: string,
  frontHtml: string | null,
  context: RenderContext,
): string {
  let text = template;
  const hasCss = !!css;
  if ((hasCss || !isFront) && !template.includes('<style')) {
    const rules: string[] = [];
    if (hasCss) rules.push(css);
    if (!isFront) rules.push(FRONT_SIDE_RULES);
    text = `<style>\n${rules.join('\n')}\n</style>\n${text}`;
  }
  if (!isFront && frontHtml !== null) {
    const block = `<div class="frontside">${frontHtml.trim()}</div>`;
    for (const form of FRONT_SIDE_FORMS) text = text.split(form).join(block);
  }
  text = processConditionals(text, fields, context);
  const ordinal = context.clozeOrdinal ?? lowestClozeNumber(fields.values());
  text = replaceFieldPlaceholders(text, fields, isFront, context, ordinal);
  text = convertAudioTags(text);
  return cleanupWhitespace(text);
}

/** Sections: "#" keeps its content when the name is filled, "^" when it is empty or unknown. */
function processConditionals(text: string, fields: FieldMap, context: RenderContext): string {
  let passes = 0;
  while (passes < MAX_SECTION_PASSES) {
    const next = text.replace(SECTION, (_m, kind: string, name: string, content: string) => {
      const filled = !!lookup(name.trim(), fields, context);
      return filled === (kind === '#') ? content : '';
    });
    if (next === text) return text;
    text = next;
    passes += 1;
  }
  logger.warning(`Conditional sections still unresolved after ${MAX_SECTION_PASSES} passes`);
  return text;
}

function hintBlock(name: string, value: string): string {
  return `<details class="hint" style="${HINT_DETAILS_STYLE}"><summary style="${HINT_SUMMARY_STYLE}">${name}</summary><div style="${HINT_BODY_STYLE}">${value}</div></details>`;
}

function replaceFieldPlaceholders(text: string, fields: FieldMap, isFront: boolean, context: RenderContext, ordinal: number): string {
  return text.replace(PLACEHOLDER, (whole, inner: string) => {
    const key = inner.trim();
    // "cloze:" and "hint:" before a name that is no field may start a chain of filters.
    const chained = () => applyFilters(key.replace(/^(cloze|hint):+\s*/, '$1:'), fields, isFront, context, ordinal);
    if (key.startsWith('cloze:') && key.length > 6) {
      const name = key.slice(6).replace(LEADING_COLONS, '');
      const value = fields.get(name);
      if (value === undefined && name.includes(':')) {
        const result = chained();
        if (result !== undefined) return result;
      }
      return value ? AnkiTemplateRenderer.renderClozeText(value, isFront, ordinal) : '';
    }
    if (key.startsWith('hint:') && key.length >= 6) {
      const name = key.slice(5).replace(LEADING_COLONS, '');
      const value = fields.get(name);
      if (value === undefined && name.includes(':')) {
        const result = chained();
        if (result !== undefined) return result;
      }
      if (!value) {
        logger.warning(`❌ Skipping hint ${name} (not found or empty)`);
        return '';
      }
      return hintBlock(name, value);
    }
    const plain = lookup(key, fields, context);
    if (plain !== undefined) return plain;
    return applyFilters(key, fields, isFront, context, ordinal) ?? whole;
  });
}

/**
 * A placeholder with filters, "filter:…:Field", applied from the field outwards: cloze, hint,
 * text, type, furigana, kana and kanji act; every other filter (tts …, unknown names) passes the
 * value on. None when the last part names no field, so the placeholder stays as written.
 */
function applyFilters(key: string, fields: FieldMap, isFront: boolean, context: RenderContext, ordinal: number): string | undefined {
  const parts = key.split(':').map((p) => p.trim());
  if (parts.length < 2 || parts.includes('')) return undefined;
  const name = parts.pop()!;
  const raw = lookup(name, fields, context);
  if (raw === undefined) return undefined;
  const filters = parts.map((f) => f.split(/\s/)[0].toLowerCase());
  if (filters.includes('type')) {
    // No typing box: the front shows nothing, the back the expected answer.
    if (isFront) return '';
    const typed = filters.slice(filters.indexOf('type') + 1);
    return typed.includes('cloze') ? AnkiTemplateRenderer.clozeAnswers(raw, ordinal) : raw;
  }
  let value = raw;
  for (const filter of filters.reverse()) {
    if (filter === 'cloze') value = AnkiTemplateRenderer.renderClozeText(value, isFront, ordinal);
    else if (filter === 'text') value = stripHtml(value);
    else if (filter === 'furigana') value = AnkiTemplateRenderer.furigana(value);
    else if (filter === 'kana') value = AnkiTemplateRenderer.kana(value);
    else if (filter === 'kanji') value = AnkiTemplateRenderer.kanji(value);
    else if (filter === 'hint') value = value ? hintBlock(name, value) : '';
  }
  return value;
}

function convertAudioTags(text: string): string {
  return text.replace(
    SOUND,
    (_m, _kind: string, name: string) => `<sound src="${attributeText(name.trim())}"></sound>`,
  );
}

function cleanupWhitespace(text: string): string {
  // Only bare empty div and p elements go: an element with attributes may still draw something.
  const cleaned = text
    .replace(/<div>\s*<\/div>/g, '')
    .replace(/<p>\s*<\/p>/g, '')
    .replace(/\n\s*\n\s*\n+/g, '\n\n');
  return cleaned
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .trim();
}
