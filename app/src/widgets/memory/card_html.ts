import createDOMPurify from 'dompurify';

type DOMPurify = typeof createDOMPurify;

const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta', 'portal'];
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'ping', 'background', 'poster', 'xlink:href'];
const SOURCE_ATTRS = ['src', 'data', 'lowsrc', 'dynsrc'];

/** An address that reaches outside the app (a scheme other than data:, or "//host"). */
function isRemote(value: string): boolean {
  const v = value.trim();
  if (/^data:/i.test(v)) return false;
  return /^[a-z][a-z0-9+.-]*:/i.test(v) || /^[/\\]{2}/.test(v);
}

/**
 * An address a style sheet may keep: a plain file name (one of the set's media), a "#" reference
 * or a "data:" address. Anything else, paths and every scheme, is not local.
 */
function isLocalStyleAddress(value: string): boolean {
  const v = value.trim();
  if (v.startsWith('#') || /^data:/i.test(v)) return true;
  return v !== '' && v !== '.' && v !== '..' && !/[/\\:]/.test(v);
}

type CssToken =
  | { kind: 'url'; start: number; end: number; value: string }
  | { kind: 'string'; start: number; end: number; value: string }
  | { kind: 'function' | 'at' | 'ident'; start: number; end: number; name: string }
  | { kind: '(' | ')' | ';' | 'other'; start: number; end: number };

const isHex = (c: string | undefined) => c !== undefined && /[0-9a-fA-F]/.test(c);
const isNewline = (c: string | undefined) => c === '\n' || c === '\r' || c === '\f';
const isBlank = (c: string | undefined) => c === ' ' || c === '\t' || isNewline(c);
const isNameStart = (c: string | undefined) => c !== undefined && (/[A-Za-z_]/.test(c) || c.charCodeAt(0) >= 0x80);
const isNameChar = (c: string | undefined) => c !== undefined && (isNameStart(c) || /[0-9-]/.test(c));
const isEscape = (css: string, i: number) => css[i] === '\\' && i + 1 < css.length && !isNewline(css[i + 1]);

/** Reads the escape at `i` (a backslash): the character it stands for and where it ends. */
function readEscape(css: string, i: number): [string, number] {
  let j = i + 1;
  if (!isHex(css[j])) return j < css.length ? [css[j], j + 1] : ['\uFFFD', j];
  let hex = '';
  while (hex.length < 6 && isHex(css[j])) hex += css[j++];
  if (css[j] === '\r' && css[j + 1] === '\n') j += 2;
  else if (isBlank(css[j])) j += 1;
  const code = Number.parseInt(hex, 16);
  const valid = code !== 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return [valid ? String.fromCodePoint(code) : '\uFFFD', j];
}

function readName(css: string, i: number): [string, number] {
  let name = '';
  while (i < css.length) {
    if (isNameChar(css[i])) name += css[i++];
    else if (isEscape(css, i)) {
      const [c, next] = readEscape(css, i);
      name += c;
      i = next;
    } else break;
  }
  return [name, i];
}

function startsName(css: string, i: number): boolean {
  if (isNameStart(css[i]) || isEscape(css, i)) return true;
  return css[i] === '-' && (isNameStart(css[i + 1]) || css[i + 1] === '-' || isEscape(css, i + 1));
}

/** The tokens of a style sheet that can fetch, with their escapes decoded, as a browser reads them. */
function cssTokens(css: string): CssToken[] {
  const out: CssToken[] = [];
  let i = 0;
  while (i < css.length) {
    const start = i;
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 2;
      continue;
    }
    if (c === '"' || c === "'") {
      let value = '';
      i += 1;
      while (i < css.length && css[i] !== c && !isNewline(css[i])) {
        if (css[i] === '\\') {
          if (isNewline(css[i + 1])) i += css[i + 1] === '\r' && css[i + 2] === '\n' ? 3 : 2;
          else {
            const [ch, next] = readEscape(css, i);
            value += ch;
            i = next;
          }
        } else value += css[i++];
      }
      if (css[i] === c) i += 1;
      out.push({ kind: 'string', start, end: i, value });
      continue;
    }
    if (c === '@' && startsName(css, i + 1)) {
      const [name, next] = readName(css, i + 1);
      i = next;
      out.push({ kind: 'at', start, end: i, name: name.toLowerCase() });
      continue;
    }
    if (startsName(css, i)) {
      const [name, next] = readName(css, i);
      i = next;
      const lower = name.toLowerCase();
      if (css[i] !== '(') {
        out.push({ kind: 'ident', start, end: i, name: lower });
        continue;
      }
      i += 1;
      let k = i;
      while (isBlank(css[k])) k += 1;
      if (lower === 'url' && css[k] !== '"' && css[k] !== "'") {
        // An unquoted address runs to the closing bracket.
        let value = '';
        i = k;
        while (i < css.length && css[i] !== ')') {
          if (isEscape(css, i)) {
            const [ch, nextEsc] = readEscape(css, i);
            value += ch;
            i = nextEsc;
          } else value += css[i++];
        }
        if (css[i] === ')') i += 1;
        out.push({ kind: 'url', start, end: i, value });
        continue;
      }
      out.push({ kind: 'function', start, end: i, name: lower });
      continue;
    }
    i += 1;
    out.push({ kind: c === '(' || c === ')' || c === ';' ? c : 'other', start, end: i });
  }
  return out;
}

/** Functions whose texts are addresses that a browser fetches. */
const ADDRESS_FUNCTIONS = new Set(['url', 'src', 'image', 'image-set', '-webkit-image-set', 'cross-fade', '-webkit-cross-fade']);
/** Functions that put in a value only known later, which could be an address. */
const LATE_VALUES = new Set(['var', 'env', 'attr']);

/**
 * Style text that loads nothing from outside: escapes are decoded before anything is judged,
 * every `@import` goes, and `url(…)`, `image-set(…)` and the other address functions become
 * `none` unless every address in them is local (a plain media file name, "#…" or "data:").
 */
export function stripRemoteCss(css: string): string {
  const tokens = cssTokens(css);
  const cuts: { start: number; end: number; by: string }[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'url') {
      if (!isLocalStyleAddress(t.value)) cuts.push({ start: t.start, end: t.end, by: 'none' });
    } else if (t.kind === 'at' && t.name === 'import') {
      let j = i + 1;
      while (j < tokens.length && tokens[j].kind !== ';') j += 1;
      cuts.push({ start: t.start, end: j < tokens.length ? tokens[j].end : css.length, by: '' });
      i = j;
    } else if (t.kind === 'function' && ADDRESS_FUNCTIONS.has(t.name)) {
      let depth = 1;
      let local = true;
      let j = i + 1;
      for (; j < tokens.length && depth > 0; j++) {
        const u = tokens[j];
        if (u.kind === 'function' || u.kind === '(') depth += 1;
        else if (u.kind === ')') depth -= 1;
        if (u.kind === 'function' && LATE_VALUES.has(u.name)) local = false;
        if ((u.kind === 'string' || u.kind === 'url') && !isLocalStyleAddress(u.value)) local = false;
      }
      if (!local) cuts.push({ start: t.start, end: j > i + 1 ? tokens[j - 1].end : css.length, by: 'none' });
      i = j - 1;
    }
  }
  let out = '';
  let at = 0;
  for (const cut of cuts) {
    out += css.slice(at, cut.start) + cut.by;
    at = cut.end;
  }
  return out + css.slice(at);
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';
/** SVG attributes that are style values and may name a resource by `url(…)`. */
const STYLE_VALUE_ATTRS = ['style', 'fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor'];

// eslint-disable-next-line sorvanta/no-module-state -- the sanitiser instance, made once on first use
let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeElement', (node) => {
    if (node.nodeName.toLowerCase() === 'style' && node.textContent) node.textContent = stripRemoteCss(node.textContent);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    for (const name of SOURCE_ATTRS) {
      const v = el.getAttribute(name);
      if (v !== null && isRemote(v)) el.removeAttribute(name);
    }
    // Outside HTML a link only points inside the face: a picture or filter of SVG would fetch.
    if (el.namespaceURI === SVG_NS || el.namespaceURI === MATHML_NS) {
      for (const name of ['href', 'xlink:href']) {
        const v = el.getAttribute(name);
        if (v !== null && !v.trim().startsWith('#')) el.removeAttribute(name);
      }
    }
    for (const name of STYLE_VALUE_ATTRS) {
      const v = el.getAttribute(name);
      if (v) el.setAttribute(name, stripRemoteCss(v));
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/**
 * A card face's HTML made safe to show: no scripts, event handlers, frames, embedded objects,
 * forms, javascript: addresses or remote sources; the renderer's sound elements are kept.
 */
export function sanitizeCardHtml(html: string): string {
  return instance().sanitize(html, { ...CONFIG }) as string;
}

/** The same, as nodes ready to insert (nothing is parsed a second time). */
export function sanitizeCardFragment(html: string): DocumentFragment {
  return instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

const CONFIG = {
  FORCE_BODY: true,
  // The renderer's sound elements, and the ruby readings of its furigana filter.
  ADD_TAGS: ['sound', 'ruby', 'rt'],
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
};

/**
 * A face's words without its markup, for a name that assistive technology reads out: styles
 * dropped, blanks collapsed, cut after `max` characters with an ellipsis.
 */
export function cardPlainText(html: string, max = 120): string {
  if (!hasTag(html)) return clip(html.replace(/\s+/g, ' ').trim(), max);
  const fragment = sanitizeCardFragment(html);
  for (const el of fragment.querySelectorAll('style')) el.remove();
  // Block ends and line breaks part words that the markup alone keeps apart.
  for (const el of fragment.querySelectorAll('br, div, p, li, tr, td, th, h1, h2, h3, h4, h5, h6')) {
    el.before(' ');
    el.after(' ');
  }
  return clip((fragment.textContent ?? '').replace(/\s+/g, ' ').trim(), max);
}

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

/** True when the text holds any tag (otherwise it is shown as plain text). */
export function hasTag(html: string): boolean {
  return /<[^>]+>/.test(html);
}

/** Pictures are resolved only when the face has a lower-case img tag. */
export function hasPicture(html: string): boolean {
  return /<img[^>]+>/.test(html);
}

export function hasSound(html: string): boolean {
  return /<sound[^>]*>/i.test(html);
}

/** The view's own style sheet, by element name; scoped to the face's shadow root. */
export const CARD_VIEW_CSS = `
:host { display: block; width: 100%; }
.sv-card-body { margin: 0; padding: 0; text-align: center; font-size: 16px; overflow-wrap: anywhere; }
img { width: auto; height: auto; max-width: 100%; margin: 0; padding: 0; }
svg, video, canvas, table, input { max-width: 100%; }
br { display: inline; margin: 0; padding: 0; }
div, p { margin: 0; padding: 0; }
h1 { font-size: 18px; font-weight: 600; letter-spacing: 1px; text-align: center; height: 35px; line-height: 2.0; padding: 1px 0; }
h { font-size: 26px; font-weight: 100; height: 28px; display: inline-block; padding: 0 3px 2px 4px; }
sound, .sv-sound { display: inline-block; margin: 0 4px; vertical-align: middle; }
hr { display: none; }
.sv-media-box { display: flex; align-items: center; justify-content: center; height: 100px; background: rgba(158, 158, 158, 0.3); border-radius: 8px; color: #9e9e9e; font-size: 12px; }
.sv-media-placeholder { margin: 8px 0; }
.sv-sound-placeholder { display: inline-flex; align-items: center; gap: 4px; height: 40px; padding: 0 12px; margin: 8px 0; background: rgba(158, 158, 158, 0.3); border-radius: 8px; color: #9e9e9e; font-size: 12px; }
.sv-sound-placeholder svg { width: 16px; height: 16px; fill: #616161; }
.sv-play { display: inline-flex; align-items: center; justify-content: center; border: 0; background: transparent; padding: 8px 12px; cursor: pointer; color: #2196f3; }
.sv-play svg { width: 18px; height: 18px; fill: currentColor; }
.sv-spinner { width: 18px; height: 18px; box-sizing: border-box; border: 2px solid #2196f3; border-top-color: transparent; border-radius: 50%; animation: sv-spin 0.8s linear infinite; }
@keyframes sv-spin { to { transform: rotate(360deg); } }
`;
