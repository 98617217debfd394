// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../../src/navigation/navigator';
import {
  PickerClockCustomization,
  ClockPalette,
  ClockVariant,
  ColorOption,
  FontOption,
  VariantType,
  colorOptions,
} from '../../../src/models/focus/clock_vocabulary';
import { ClockVariantPicker, ClockVariantPickerContent } from '../../../src/widgets/focus/clocks/clock_variant_picker';
import { AppLocalizationsContext, localizationsFor } from '../../../src/l10n';
import { navigatorProvider } from '../../../src/navigation/navigator';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

/**
 * Supplies the texts directly through the context, so lookups such as "Font Size" and "Apply" do
 * not depend on the machine's language.
 */
const inLanguage = (locale: 'en' | 'zh', el: React.ReactElement) => (
  <AppLocalizationsContext.Provider value={localizationsFor(locale)}>{el}</AppLocalizationsContext.Provider>
);


afterEach(() => {
  cleanup();
});

/**
 * Draws the picker's content without its sheet or navigator. A variant missing from the list gives
 * -1 from indexOf, which would be no valid page, so the first entry is used.
 */
function open(c: PickerClockCustomization, onApply: (c: PickerClockCustomization) => void = () => {}) {
  const index = ClockVariant.indexOf(c.variant);
  return render(
    inLanguage(
      'en',
      <ClockVariantPickerContent variants={ClockVariant.allVariants} initialIndex={index < 0 ? 0 : index} initialCustomization={c} onApply={onApply} />,
    ),
  );
}
/**
 * Gives the position of the first marked element, or -1 when none is marked. It searches the whole
 * document, so only one picker may be mounted at a time.
 */
const selectedOf = (testId: string) => [...document.querySelectorAll(`[data-testid=${testId}]`)].findIndex((e) => e.getAttribute('data-selected') === 'true');

describe('clock picker', () => {
  it('opens on a task without settings on digital with white marked', () => {
    open(new PickerClockCustomization(VariantType.digital, ClockPalette.defaultPalette));
    expect(selectedOf('clock-color-option')).toBe(0);
    expect(selectedOf('clock-style-thumb')).toBe(0);
    expect(selectedOf('clock-font-option')).toBe(0);
    // The kind's name is Chinese here although the picker is drawn with English texts, so it does
    // not follow the language.
    expect(screen.getByTestId('clock-variant-name').textContent).toBe('数字时钟');
    expect(document.querySelectorAll('[data-testid=clock-small-preview]').length).toBe(5);
  });

  it('opens on the linear kind on the fifth entry; a stored grey is marked; an unknown colour and font mark nothing', () => {
    // The label "Custom" is the same for this grey and for the unknown colour below, yet only the
    // grey is marked. The match therefore rests on the colour value, not on the label.
    const grey = new ClockPalette(new FontOption('Digital', 'Digital'), new ColorOption('Custom', 0xff9e9e9e), 48, false, 0);
    open(new PickerClockCustomization(VariantType.linear, grey));
    expect(selectedOf('clock-style-thumb')).toBe(4);
    expect(selectedOf('clock-large-page')).toBe(4);
    expect(selectedOf('clock-color-option')).toBe(1);
    expect(selectedOf('clock-font-option')).toBe(1);
    // The first picker must go before the second opens, otherwise selectedOf would find its marks.
    cleanup();
    const odd = new ClockPalette(new FontOption('Roboto', 'Roboto'), new ColorOption('Custom', 0xff123456), 48, false, 0);
    open(new PickerClockCustomization(VariantType.flip, odd));
    expect(selectedOf('clock-color-option')).toBe(-1);
    expect(selectedOf('clock-font-option')).toBe(-1);
  });

  it('applies the working look; font, colour and size keep labels and background', () => {
    let applied: PickerClockCustomization | undefined;
    // Labels and background are set here and never touched by the clicks below, so the last two
    // checks show that changing font, colour and size carries them over.
    const start = new ClockPalette(new FontOption('系统默认', ''), colorOptions[0], 48, true, 0x80112233);
    open(new PickerClockCustomization(VariantType.digital, start), (c) => (applied = c));
    fireEvent.click(screen.getAllByTestId('clock-style-thumb')[2]);
    expect(screen.getByTestId('clock-variant-name').textContent).toBe('翻页效果');
    fireEvent.click(screen.getAllByTestId('clock-color-option')[3]);
    expect(selectedOf('clock-color-option')).toBe(3);
    fireEvent.click(screen.getAllByTestId('clock-font-option')[3]);
    fireEvent.change(screen.getByLabelText('Font Size'), { target: { value: '35' } });
    expect(screen.getByTestId('clock-size-label').textContent).toBe('35');
    fireEvent.click(screen.getByText('Apply'));
    expect(applied!.variant).toBe(VariantType.flip);
    // This is the colour of option 3, the one clicked above. The size label and the applied
    // palette must likewise agree on 35.
    expect(applied!.palette.color.color).toBe(0xff4fc3f7);
    expect(applied!.palette.font.family).toBe('Sail');
    expect(applied!.palette.fontSize).toBe(35);
    expect(applied!.palette.showLabels).toBe(true);
    expect(applied!.palette.backgroundColor).toBe(0x80112233);
  });

  it('the slider offers steps of 5 from 20 to 60', () => {
    open(new PickerClockCustomization(VariantType.digital, ClockPalette.defaultPalette));
    const slider = screen.getByLabelText('Font Size') as HTMLInputElement;
    // DOM properties of an input are strings, hence the quoted numbers.
    expect([slider.min, slider.max, slider.step]).toEqual(['20', '60', '5']);
  });

  it('show resolves with the applied look, or null when dismissed', async () => {
    // The host has to be mounted first, since it draws what the navigator opens. Both the host and
    // scope() use this test's container, so they share one navigator.
    render(<NavigatorHost root={<div />} onUnhandledBack={() => {}} />);
    const start = new PickerClockCustomization(VariantType.neon, ClockPalette.defaultPalette);
    // The value 'open' stands for a promise that has not settled, which keeps it apart from the
    // null of a dismissal.
    let result: PickerClockCustomization | null | 'open' = 'open';
    // The promise settles only when the sheet closes, so it is not awaited here; waiting would
    // block the test before it could click.
    act(() => {
      void ClockVariantPicker.show(scope().read(navigatorProvider), start).then((r) => (result = r));
    });
    fireEvent.click(screen.getAllByTestId('clock-color-option')[8]);
    // A colour was picked just before, but closing through the barrier drops it and gives null.
    await act(async () => fireEvent.click(screen.getByTestId('nav-barrier')));
    expect(result).toBeNull();
    act(() => {
      void ClockVariantPicker.show(scope().read(navigatorProvider), start).then((r) => (result = r));
    });
    expect(selectedOf('clock-style-thumb')).toBe(3);
    // No language is provided in this test, so the pattern accepts the button in either one.
    await act(async () => fireEvent.click(screen.getByText(/^(Apply|应用)$/)));
    // The second opening began from `start` again, so applying at once returns an equal look
    // without the colour picked earlier.
    expect((result as unknown as PickerClockCustomization).equals(start)).toBe(true);
  });
});
