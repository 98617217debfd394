// Finds the media files a note's faces refer to, by rendering its templates the way the card
// faces do (fields, filtered fields, conditional and inverted sections, hints, the front side on
// the back). The rendered text is only searched, never shown.

const SECTION = /\{\{\s*([#^])\s*([^{}]+?)\s*\}\}([\s\S]*?)\{\{\s*\/\s*\2\s*\}\}/g;
const FRONT_SIDE = /\{\{\s*FrontSide\s*\}\}/g;
const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;
const IMG_SRC = /<img[^>]+src=["']([^"']+)["']/gi;
const SOUND_SRC = /<sound[^>]+src=["']([^"']+)["']/gi;
const SOUND_TAG = /\[sound:([^\]]+)\]/gi;
const MAY_REFER = /<img|<sound|\[sound:/i;

/** Whether a text can hold a media reference at all (most field values cannot). */
export function mayReferToMedia(text: string): boolean {
  return MAY_REFER.test(text);
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function firstNonEmpty(fields: ReadonlyMap<string, string>, skip: number): string {
  for (const v of fields.values()) {
    if (v === '') continue;
    if (skip-- === 0) return v;
  }
  return '';
}

/** Renders one side of a card for the scan; the back takes the rendered front. */
export function renderSide(template: string | null, fields: ReadonlyMap<string, string>, css: string | null, back: boolean, front = ''): string {
  if (template === null || template === '') return firstNonEmpty(fields, back ? 1 : 0);
  let text = back ? template.replace(FRONT_SIDE, () => `<div class="frontside">${front}</div>`) : template;
  for (let pass = 0; pass < 20; pass++) {
    // "#" shows its content for a filled field, "^" for an empty or unknown one.
    const next = text.replace(SECTION, (_m, kind: string, name: string, inner: string) => (((fields.get(name.trim()) ?? '') !== '') === (kind === '#') ? inner : ''));
    if (next === text) break;
    text = next;
  }
  text = text.replace(PLACEHOLDER, (whole, raw: string) => {
    const name = raw.trim();
    if (name.startsWith('hint:') && name.length > 5) {
      const field = name.slice(5).replace(/^:+\s*/, '');
      const value = fields.get(field) ?? '';
      return value === '' ? '' : `<details class="hint"><summary>${escapeHtml(field)}</summary>${value}</details>`;
    }
    const value = fields.get(name);
    if (value !== undefined) return value;
    // A filtered field ("cloze:Text", "furigana:F", "text:F", "type:cloze:F" …) stands for the
    // field's value: its media are copied whatever the filters make of them.
    const filtered = name.includes(':') ? fields.get(name.slice(name.lastIndexOf(':') + 1).trim()) : undefined;
    return filtered ?? whole;
  });
  if (css && !text.includes('<style')) text = `<style>${css}</style>${text}`;
  return text;
}

/** The media names a rendered text refers to: pictures, sound tags, then "[sound:…]", each once. */
export function findMediaNames(text: string, into: string[] = [], seen: Set<string> = new Set(into)): string[] {
  if (!MAY_REFER.test(text)) return into;
  for (const pattern of [IMG_SRC, SOUND_SRC, SOUND_TAG]) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
      const name = m[1];
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      into.push(name);
    }
  }
  return into;
}

/** Media names of a note: those of its front, then those of its back not already listed. */
export function noteMediaNames(frontTemplate: string | null, backTemplate: string | null, fields: ReadonlyMap<string, string>, css: string | null): string[] {
  // Nothing in the templates or the values can refer to media: the faces need no rendering.
  let mayRefer = MAY_REFER.test(frontTemplate ?? '') || MAY_REFER.test(backTemplate ?? '');
  if (!mayRefer) for (const v of fields.values()) if (MAY_REFER.test(v)) mayRefer = true;
  if (!mayRefer) return [];
  const front = renderSide(frontTemplate, fields, css, false);
  const back = renderSide(backTemplate, fields, css, true, front);
  const names = findMediaNames(front);
  return findMediaNames(back, names, new Set(names));
}

/**
 * Rewrites the media references in field HTML to their NFC form, so that they match the media
 * files, whose names are stored NFC.
 */
export function normalizeMediaReferences(html: string): string {
  if (!MAY_REFER.test(html)) return html;
  const nfc = (whole: string, name: string) => {
    const n = name.normalize('NFC');
    return n === name ? whole : whole.replace(name, () => n);
  };
  return html.replace(IMG_SRC, nfc).replace(SOUND_SRC, nfc).replace(SOUND_TAG, nfc);
}
