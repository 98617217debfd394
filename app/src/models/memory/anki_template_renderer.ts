import { logger } from '@sorvanta/velkor-logger';

/** Field name to value, in the order the fields were read. Values are HTML, inserted as they are. */
export type FieldMap = ReadonlyMap<string, string>;

const FRONT_SIDE_RULES =
  '.frontside { margin: 20px 0; display: block; }\n.frontside + * { margin-top: 16px; display: block; }';
const FRONT_SIDE_FORMS = ['{{FrontSide}}', '{{FrontSide }}', '{{ FrontSide}}', '{{ FrontSide }}'];
const MAX_SECTION_PASSES = 20;

const SECTION = /\{\{\s*#\s*([^{}]+?)\s*\}\}([\s\S]*?)\{\{\s*\/\s*\1\s*\}\}/g;
const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;
const CLOZE = /\{\{\s*c(\d+)\s*::\s*([^:}]+?)(?:::\s*([^}]+?))?\s*\}\}/gi;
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
        `解析字段值失败: ${e instanceof Error ? e.message : String(e)}, json: ${fieldValues}`,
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
  ): string {
    if (!frontTemplate) return renderDefaultFront(fields);
    return renderTemplate(css, fields, true, frontTemplate, null);
  },

  renderBackTemplate(
    css: string | null | undefined,
    fields: FieldMap,
    _fieldNames: readonly string[],
    frontHtml: string,
    backTemplate: string | null | undefined,
  ): string {
    if (!backTemplate) {
      logger.warning('Back template is empty; showing the default back');
      return renderDefaultBack(fields);
    }
    return renderTemplate(css, fields, false, backTemplate, frontHtml);
  },

  renderClozeText(text: string, isFront: boolean): string {
    return text.replace(CLOZE, (_m, num: string, answer: string, hint: string | undefined) => {
      const n = Number.parseInt(num, 10) || 0;
      const shown = answer.trim();
      if (!isFront) return `<span class="cloze">${shown}</span>`;
      if (n !== 1) return shown;
      const h = hint?.trim() ?? '';
      return `<span class="cloze">${h ? `[${h}]` : '[...]'}</span>`;
    });
  },
};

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
  text = processConditionals(text, fields);
  text = replaceFieldPlaceholders(text, fields, isFront);
  text = convertAudioTags(text);
  return cleanupWhitespace(text);
}

function processConditionals(text: string, fields: FieldMap): string {
  let passes = 0;
  while (passes < MAX_SECTION_PASSES) {
    const next = text.replace(SECTION, (_m, name: string, content: string) =>
      fields.get(name.trim()) ? content : '',
    );
    if (next === text) return text;
    text = next;
    passes += 1;
  }
  logger.warning(`Conditional sections still unresolved after ${MAX_SECTION_PASSES} passes`);
  return text;
}

function replaceFieldPlaceholders(text: string, fields: FieldMap, isFront: boolean): string {
  return text.replace(PLACEHOLDER, (whole, inner: string) => {
    const key = inner.trim();
    if (key.startsWith('cloze:') && key.length > 6) {
      const value = fields.get(key.slice(6).replace(LEADING_COLONS, ''));
      return value ? AnkiTemplateRenderer.renderClozeText(value, isFront) : '';
    }
    if (key.startsWith('hint:') && key.length >= 6) {
      const name = key.slice(5).replace(LEADING_COLONS, '');
      const value = fields.get(name);
      if (!value) {
        logger.warning(`❌ Skipping hint ${name} (not found or empty)`);
        return '';
      }
      return `<details class="hint" style="${HINT_DETAILS_STYLE}"><summary style="${HINT_SUMMARY_STYLE}">${name}</summary><div style="${HINT_BODY_STYLE}">${value}</div></details>`;
    }
    return fields.has(key) ? fields.get(key)! : whole;
  });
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
