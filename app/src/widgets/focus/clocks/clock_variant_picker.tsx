/*
 * Lets the user design a clock look on a bottom sheet and returns it as the result of a promise.
 * The sheet works on a draft customization: swipes, thumbnails, font tiles, colour circles and the
 * size slider each replace it with a changed copy, and the previews are drawn again from its
 * palette. The selected index is kept beside the draft and has to agree with the draft's variant.
 * Nothing reaches the caller until the apply button passes the draft to onApply, which closes the
 * sheet with it.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { focusMessages, useMessages } from '../../../l10n';
import type { Navigation } from '../../../navigation/navigator';
import {
  PickerClockCustomization,
  ClockPalette,
  ClockVariant,
  clockFontSizeRange,
  colorOptions,
  fontOptions,
  pickerStartIndex,
  type ColorOption,
  type FontOption,
} from '../../../models/focus/clock_vocabulary';
import { buildLargePreview, buildSmallPreview } from './clock_factory';
import { cssFontFamily } from './clock_time';
import './clock_picker.css';

/**
 * Share of the carousel's width that one page takes. The spacers at both ends take half of the
 * remainder, 7.5 % each, so a scroll offset of i page widths centres page i. In a carousel 400
 * pixels wide, pages are 340 and spacers 30.
 */
const PAGE_FRACTION = 0.85;

export interface SheetConstraints {
  maxWidth?: number;
}

/**
 * The two initial values only seed the state on the first render; changing them later has no
 * effect on an open sheet. They should describe the same variant, since they are stored
 * separately.
 */
export interface ClockVariantPickerContentProps {
  variants: readonly ClockVariant[];
  initialIndex: number;
  initialCustomization: PickerClockCustomization;
  onApply: (c: PickerClockCustomization) => void;
}

/** The picker's sheet: live previews of the five faces, font, colour, face kind and size. */
export function ClockVariantPickerContent({ variants, initialIndex, initialCustomization, onApply }: ClockVariantPickerContentProps) {
  const t = useMessages(focusMessages);
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  // The draft. Edits stay here until applied, so dismissing the sheet drops them.
  const [customization, setCustomization] = useState(initialCustomization);
  const carousel = useRef<HTMLDivElement>(null);
  const palette = customization.palette;

  // Measured at each call, so a resized sheet is handled without stored widths. It gives 0 before
  // the carousel is mounted or laid out, and both users of it then do nothing.
  const pageWidth = () => (carousel.current?.clientWidth ?? 0) * PAGE_FRACTION;
  const scrollToPage = (i: number, smooth: boolean) => {
    const el = carousel.current;
    const w = pageWidth();
    // The optional call skips scrolling where the element has no scrollTo method.
    if (el && w) el.scrollTo?.({ left: i * w, behavior: smooth ? 'smooth' : 'auto' });
  };
  // The ref is set only after mounting, so the jump to the starting page has to wait for an
  // effect.
  useEffect(() => {
    scrollToPage(initialIndex, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on open: later moves come from the swipes and the arrows
  }, []);

  // Sets index and variant together, so that the highlighted page and the applied variant agree.
  // The updater form builds on the latest draft and keeps its palette. The index must lie within
  // variants.
  const select = (i: number) => {
    setSelectedIndex(i);
    setCustomization((c) => c.copyWith({ variant: variants[i].variant }));
  };
  const onCarouselScroll = () => {
    const el = carousel.current;
    const w = pageWidth();
    if (!el || !w) return;
    // Rounds to the nearest page, so the selection changes halfway between two pages: with pages
    // of 340, an offset of 500 gives 1.47 and page 1, while 520 gives 1.53 and page 2.
    const page = Math.round(el.scrollLeft / w);
    // Scroll events arrive in quick succession; the comparison with selectedIndex avoids a state
    // update for each one, and the range check protects the lookup in select.
    if (page >= 0 && page < variants.length && page !== selectedIndex) select(page);
  };
  // Selects before scrolling, so the choice takes effect even when the carousel has no width to
  // scroll by.
  const onThumbnailTap = (i: number) => {
    select(i);
    scrollToPage(i, true);
  };
  // Replaces the whole palette but keeps the draft's variant. Callers pass a copy of the current
  // palette with one property changed, which preserves the other choices.
  const updatePalette = (p: ClockPalette) => setCustomization((c) => c.copyWith({ palette: p }));

  const sectionTitle = (text: string) => (
    <div className="clock-picker-section-title">
      {text}
    </div>
  );

  // An option with an empty family gets the key 'default' and is shown in the fallback font stack.
  const fontTile = (o: FontOption) => {
    const selected = palette.font.equals(o);
    return (
      <button
        type="button"
        key={o.family || 'default'}
        className="clock-picker-font"
        data-testid="clock-font-option"
        data-selected={selected}
        onClick={() => updatePalette(palette.copyWith({ font: o }))}
      >
        <span className="clock-picker-font-sample" style={{ fontFamily: cssFontFamily(o.family || undefined) }}>
          25
        </span>
        <span className="clock-picker-font-name">{o.name}</span>
      </button>
    );
  };

  // The colour number serves as the React key, so two options must not share one.
  const colorCircle = (o: ColorOption) => {
    const selected = palette.color.equals(o);
    return (
      <button
        type="button"
        key={o.color}
        aria-label={o.name}
        data-testid="clock-color-option"
        data-selected={selected}
        onClick={() => updatePalette(palette.copyWith({ color: o }))}
        className="clock-picker-color"
        style={{ background: o.css }}
      >
        {selected && <IonIcon aria-hidden="true" icon={checkmark} className="clock-picker-check" />}
      </button>
    );
  };

  // Both preview sets are built from the draft palette, so a font or colour choice shows in all of
  // them at once. The slider's value arrives as text and is converted to a number; its label is
  // rounded, while the palette keeps the exact size.
  return (
    <div className="clock-picker" data-testid="clock-picker">
      <div className="clock-picker-scroll">
        <div className="sheet-handle" />
        <div className="clock-picker-title">{t.customizeClock}</div>
        <div className="clock-picker-carousel" tabIndex={0} ref={carousel} onScroll={onCarouselScroll} data-testid="clock-carousel">
          <div style={{ flex: 'none', width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }} />
          {variants.map((v, i) => (
            <div key={v.variant} className="clock-picker-page" style={{ width: `${PAGE_FRACTION * 100}%` }}>
              <div
                className="clock-picker-large"
                data-testid="clock-large-page"
                data-selected={i === selectedIndex}
                onClick={() => i !== selectedIndex && onThumbnailTap(i)}
              >
                {buildLargePreview(v.variant, palette)}
              </div>
            </div>
          ))}
          <div style={{ flex: 'none', width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }} />
        </div>
        <div className="clock-picker-variant-name" data-testid="clock-variant-name">
          {variants[selectedIndex]?.name}
        </div>
        {sectionTitle(t.font)}
        <div className="clock-picker-row">{fontOptions.map(fontTile)}</div>
        <div className="clock-picker-license">
          {t.fontLicense}
        </div>
        {sectionTitle(t.color)}
        <div className="clock-picker-row clock-picker-row--colours">
          {colorOptions.map(colorCircle)}
        </div>
        {sectionTitle(t.clockStyle)}
        <div className="clock-picker-row clock-picker-row--kinds">
          {variants.map((v, i) => (
            <button
              type="button"
              key={v.variant}
              className="clock-picker-thumb"
              data-testid="clock-style-thumb"
              data-selected={i === selectedIndex}
              onClick={() => onThumbnailTap(i)}
            >
              {buildSmallPreview(v.variant, palette)}
            </button>
          ))}
        </div>
        {sectionTitle(t.fontSize)}
        <div className="clock-picker-size">
          <span className="clock-picker-size-end">{t.small}</span>
          <input
            type="range"
            aria-label={t.fontSize}
            min={clockFontSizeRange.min}
            max={clockFontSizeRange.max}
            step={(clockFontSizeRange.max - clockFontSizeRange.min) / clockFontSizeRange.divisions}
            value={palette.fontSize}
            onChange={(e) => updatePalette(palette.copyWith({ fontSize: Number(e.target.value) }))}
            className="clock-picker-slider"
          />
          <span className="clock-picker-size-value" data-testid="clock-size-label">
            {Math.round(palette.fontSize)}
          </span>
          <span className="clock-picker-size-end">{t.large}</span>
        </div>
      </div>
      <button type="button" className="clock-picker-apply" onClick={() => onApply(customization)}>
        {t.apply}
      </button>
    </div>
  );
}

export const ClockVariantPicker = {
  /** Opens the picker on a look; the applied look, or null when dismissed. */
  async show(nav: Navigation, current: PickerClockCustomization, constraints?: SheetConstraints): Promise<PickerClockCustomization | null> {
    // Stays pending until the sheet closes; pop hands over the applied draft as the result.
    const r = await nav.showBottomSheet<PickerClockCustomization>(
      (pop) => (
        <ClockVariantPickerContent
          variants={ClockVariant.allVariants}
          initialIndex={pickerStartIndex(current)}
          initialCustomization={current}
          onApply={(c) => pop(c)}
        />
      ),
      { maxWidth: constraints?.maxWidth },
    );
    // Turns a missing result into null, so callers have a single value to test for a dismissed
    // sheet.
    return r ?? null;
  },
};
