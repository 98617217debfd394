/**
 * What the card record needs of the card-template renderer. The memory-card feature registers
 * its renderer with `setCardFaceRenderer`; until then a plain fallback fills "{{Field}}" places.
 */
export interface CardFaceRenderer {
  parseFieldMap(fieldValues: string | null, fieldNames: readonly string[]): Record<string, string>;
  renderFrontTemplate(css: string | null | undefined, fields: Record<string, string>, fieldNames: readonly string[], frontTemplate: string | null | undefined): string;
  renderBackTemplate(
    css: string | null | undefined,
    fields: Record<string, string>,
    fieldNames: readonly string[],
    renderedFront: string,
    backTemplate: string | null | undefined,
  ): string;
}

const fallback: CardFaceRenderer = {
  parseFieldMap(fieldValues, fieldNames) {
    const map: Record<string, string> = {};
    if (!fieldValues || fieldNames.length === 0) return map;
    try {
      const parsed: unknown = JSON.parse(fieldValues);
      if (Array.isArray(parsed)) parsed.slice(0, fieldNames.length).forEach((v, i) => (map[fieldNames[i]] = v === null ? '' : String(v)));
      else if (parsed && typeof parsed === 'object') for (const [k, v] of Object.entries(parsed)) map[k] = v === null ? '' : String(v);
    } catch {
      return {};
    }
    return map;
  },
  renderFrontTemplate(_css, fields, _names, template) {
    if (!template) return fields.front ?? Object.values(fields).find((v) => v !== '') ?? '';
    return template.replace(/\{\{\s*([^}]+?)\s*\}\}/g, (_m, name: string) => fields[name] ?? '');
  },
  renderBackTemplate(_css, fields, _names, front, template) {
    if (!template) return fields.back ?? Object.values(fields).filter((v) => v !== '')[1] ?? '';
    return template
      .replace(/\{\{\s*FrontSide\s*\}\}/g, front.trim())
      .replace(/\{\{\s*([^}]+?)\s*\}\}/g, (_m, name: string) => fields[name] ?? '');
  },
};

let current: CardFaceRenderer = fallback;

export function setCardFaceRenderer(renderer: CardFaceRenderer): void {
  current = renderer;
}

export function cardFaceRenderer(): CardFaceRenderer {
  return current;
}
