/*
 * Holds the renderer that card code uses to turn field values and templates into HTML, and lets it
 * be swapped. The parsed field map feeds both render calls, and the rendered front is an input of
 * the back.
 */
import { AnkiTemplateRenderer, type FieldMap, type RenderContext } from './anki_template_renderer';

/** What the card record needs of the card-template renderer (replaceable in tests). */
export interface CardFaceRenderer {
  parseFieldMap(fieldValues: string | null, fieldNames: readonly string[]): FieldMap;
  renderFrontTemplate(
    css: string | null | undefined,
    fields: FieldMap,
    fieldNames: readonly string[],
    frontTemplate: string | null | undefined,
    context?: RenderContext,
  ): string;
  renderBackTemplate(
    css: string | null | undefined,
    fields: FieldMap,
    fieldNames: readonly string[],
    renderedFront: string,
    backTemplate: string | null | undefined,
    context?: RenderContext,
  ): string;
}

/**
 * Module-wide state: a replacement affects later cardFaceRenderer calls until another is set.
 */
let current: CardFaceRenderer = AnkiTemplateRenderer;

export function setCardFaceRenderer(renderer: CardFaceRenderer): void {
  current = renderer;
}

export function cardFaceRenderer(): CardFaceRenderer {
  return current;
}
