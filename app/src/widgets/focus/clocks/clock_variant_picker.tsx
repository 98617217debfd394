import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { currentLocalizations } from '../../../l10n';
import { Navigator } from '../../../navigation/navigator';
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

const PRIMARY = 'var(--ion-color-primary, #3880ff)';
const PAGE_FRACTION = 0.85;

export interface SheetConstraints {
  maxWidth?: number;
}

export interface ClockVariantPickerContentProps {
  variants: readonly ClockVariant[];
  initialIndex: number;
  initialCustomization: PickerClockCustomization;
  zh: boolean;
  onApply: (c: PickerClockCustomization) => void;
}

/** The picker's sheet: live previews of the five faces, font, colour, face kind and size. */
export function ClockVariantPickerContent({ variants, initialIndex, initialCustomization, zh, onApply }: ClockVariantPickerContentProps) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const [customization, setCustomization] = useState(initialCustomization);
  const carousel = useRef<HTMLDivElement>(null);
  const palette = customization.palette;

  const pageWidth = () => (carousel.current?.clientWidth ?? 0) * PAGE_FRACTION;
  const scrollToPage = (i: number, smooth: boolean) => {
    const el = carousel.current;
    const w = pageWidth();
    if (el && w) el.scrollTo?.({ left: i * w, behavior: smooth ? 'smooth' : 'auto' });
  };
  useEffect(() => {
    scrollToPage(initialIndex, false);
  }, []);

  const select = (i: number) => {
    setSelectedIndex(i);
    setCustomization((c) => c.copyWith({ variant: variants[i].variant }));
  };
  const onCarouselScroll = () => {
    const el = carousel.current;
    const w = pageWidth();
    if (!el || !w) return;
    const page = Math.round(el.scrollLeft / w);
    if (page >= 0 && page < variants.length && page !== selectedIndex) select(page);
  };
  const onThumbnailTap = (i: number) => {
    select(i);
    scrollToPage(i, true);
  };
  const updatePalette = (p: ClockPalette) => setCustomization((c) => c.copyWith({ palette: p }));

  const sectionTitle = (text: string) => (
    <div className="clock-picker-section-title" style={{ fontSize: 14, fontWeight: 600, margin: '16px 0 8px' }}>
      {text}
    </div>
  );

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
        style={{
          background: selected ? 'rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.12)' : '#eeeeee',
          border: selected ? `2px solid ${PRIMARY}` : '2px solid transparent',
        }}
      >
        <span style={{ fontFamily: cssFontFamily(o.family || undefined), fontSize: 22, color: '#000', fontWeight: 700 }}>25</span>
        <span style={{ fontSize: 10, color: '#545454', whiteSpace: 'nowrap' }}>{o.name}</span>
      </button>
    );
  };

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
        style={{ background: o.css, border: selected ? '2px solid #000' : '2px solid transparent' }}
      >
        {selected && <IonIcon aria-hidden="true" icon={checkmark} style={{ color: '#4caf50', fontSize: 16 }} />}
      </button>
    );
  };

  const frame = (selected: boolean): CSSProperties => ({
    border: `2px solid ${selected ? PRIMARY : 'transparent'}`,
    transition: 'border-color 200ms',
  });

  return (
    <div className="clock-picker" data-testid="clock-picker">
      <div className="clock-picker-scroll">
        <div className="sheet-handle" />
        <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 700 }}>{zh ? '个性化时钟' : 'Customize Clock'}</div>
        <div className="clock-picker-carousel" tabIndex={0} ref={carousel} onScroll={onCarouselScroll} data-testid="clock-carousel">
          <div style={{ flex: 'none', width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }} />
          {variants.map((v, i) => (
            <div key={v.variant} className="clock-picker-page" style={{ width: `${PAGE_FRACTION * 100}%` }}>
              <div
                className="clock-picker-large"
                data-testid="clock-large-page"
                data-selected={i === selectedIndex}
                style={{ ...frame(i === selectedIndex) }}
                onClick={() => i !== selectedIndex && onThumbnailTap(i)}
              >
                {buildLargePreview(v.variant, palette)}
              </div>
            </div>
          ))}
          <div style={{ flex: 'none', width: `${((1 - PAGE_FRACTION) / 2) * 100}%` }} />
        </div>
        <div style={{ textAlign: 'center', fontSize: 15, fontWeight: 600, marginTop: 8 }} data-testid="clock-variant-name">
          {variants[selectedIndex]?.name}
        </div>
        {sectionTitle(zh ? '字体' : 'Font')}
        <div className="clock-picker-row">{fontOptions.map(fontTile)}</div>
        <div style={{ fontSize: 10, color: '#757575', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginTop: 4 }}>
          {zh ? '使用字体采用SIL Open Font License 1.1授权协议发布' : 'Fonts are licensed under SIL Open Font License 1.1'}
        </div>
        {sectionTitle(zh ? '颜色' : 'Color')}
        <div className="clock-picker-row" style={{ height: 44, alignItems: 'center' }}>
          {colorOptions.map(colorCircle)}
        </div>
        {sectionTitle(zh ? '时钟样式' : 'Clock Style')}
        <div className="clock-picker-row" style={{ gap: 10 }}>
          {variants.map((v, i) => (
            <button
              type="button"
              key={v.variant}
              className="clock-picker-thumb"
              data-testid="clock-style-thumb"
              data-selected={i === selectedIndex}
              onClick={() => onThumbnailTap(i)}
              style={frame(i === selectedIndex)}
            >
              {buildSmallPreview(v.variant, palette)}
            </button>
          ))}
        </div>
        {sectionTitle(zh ? '字体大小' : 'Font Size')}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 12 }}>{zh ? '小' : 'Small'}</span>
          <input
            type="range"
            aria-label={zh ? '字体大小' : 'Font Size'}
            min={clockFontSizeRange.min}
            max={clockFontSizeRange.max}
            step={(clockFontSizeRange.max - clockFontSizeRange.min) / clockFontSizeRange.divisions}
            value={palette.fontSize}
            onChange={(e) => updatePalette(palette.copyWith({ fontSize: Number(e.target.value) }))}
            style={{ flex: 1, accentColor: PRIMARY }}
          />
          <span style={{ fontSize: 12, minWidth: 20, textAlign: 'right' }} data-testid="clock-size-label">
            {Math.round(palette.fontSize)}
          </span>
          <span style={{ fontSize: 12 }}>{zh ? '大' : 'Large'}</span>
        </div>
      </div>
      <button type="button" className="clock-picker-apply" onClick={() => onApply(customization)}>
        {zh ? '应用' : 'Apply'}
      </button>
    </div>
  );
}

export const ClockVariantPicker = {
  /** Opens the picker on a look; the applied look, or null when dismissed. */
  async show(current: PickerClockCustomization, constraints?: SheetConstraints): Promise<PickerClockCustomization | null> {
    const zh = currentLocalizations().isZh;
    const r = await Navigator.showBottomSheet<PickerClockCustomization>(
      (pop) => (
        <ClockVariantPickerContent
          variants={ClockVariant.allVariants}
          initialIndex={pickerStartIndex(current)}
          initialCustomization={current}
          zh={zh}
          onApply={(c) => pop(c)}
        />
      ),
      { maxWidth: constraints?.maxWidth },
    );
    return r ?? null;
  },
};
