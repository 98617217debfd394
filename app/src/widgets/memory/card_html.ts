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

/** Style text without imports or remote pictures. */
export function stripRemoteCss(css: string): string {
  return css.replace(/@import[^;]*;?/gi, '').replace(/url\(([^)]*)\)/gi, (whole, inner: string) => (isRemote(inner.replace(/^\s*['"]?|['"]?\s*$/g, '')) ? 'none' : whole));
}

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeElement', (node) => {
    if (node.nodeName === 'STYLE' && node.textContent) node.textContent = stripRemoteCss(node.textContent);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    for (const name of SOURCE_ATTRS) {
      const v = el.getAttribute?.(name);
      if (v !== null && v !== undefined && isRemote(v)) el.removeAttribute(name);
    }
    const style = el.getAttribute?.('style');
    if (style) el.setAttribute('style', stripRemoteCss(style));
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
  ADD_TAGS: ['sound'],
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
.sv-card-body { margin: 0; padding: 0; text-align: center; font-size: 16px; }
img { width: auto; height: auto; max-width: 100%; margin: 0; padding: 0; }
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
