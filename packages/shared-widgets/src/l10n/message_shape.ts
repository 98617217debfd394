/**
 * Where two halves of a message table differ in shape: a key only one half has, a value of another
 * kind, a list of another length, or a function of another arity. Empty when they agree; the type
 * check catches most of this, but not list lengths or arities.
 */
export function sameShape(en: unknown, zh: unknown, path = ''): string[] {
  const kind = (v: unknown) => (Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v);
  if (kind(en) !== kind(zh)) return [`${path || '.'}: ${kind(en)} vs ${kind(zh)}`];
  if (typeof en === 'function' && typeof zh === 'function') {
    return en.length === zh.length ? [] : [`${path}: ${en.length} vs ${zh.length} arguments`];
  }
  if (Array.isArray(en) && Array.isArray(zh)) {
    if (en.length !== zh.length) return [`${path}: ${en.length} vs ${zh.length} entries`];
    return en.flatMap((v, i) => sameShape(v, zh[i], `${path}[${i}]`));
  }
  if (typeof en === 'object' && en !== null && typeof zh === 'object' && zh !== null) {
    const a = en as Record<string, unknown>;
    const b = zh as Record<string, unknown>;
    const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
    return keys.flatMap((k) =>
      k in a && k in b ? sameShape(a[k], b[k], `${path}.${k}`) : [`${path}.${k}: only in ${k in a ? 'en' : 'zh'}`],
    );
  }
  if (typeof en === 'string' && typeof zh === 'string' && (en === '') !== (zh === '')) return [`${path}: empty in one half`];
  return [];
}
