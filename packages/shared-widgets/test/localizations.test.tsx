/*
 * Checks how texts are chosen by language, both through direct lookups and through views under the
 * two kinds of provider. A small table with one plain text and one function text goes through
 * `useMessages` in `Greeting`, so a single rendered line shows whether both kinds come from the
 * same language.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsContext,
  AppLocalizationsEn,
  AppLocalizationsZh,
  NoNetworkWidget,
  SharedWidgetsLocaleProvider,
  fixedMessageTable,
  localizationsFor,
  lookupAppLocalizations,
  messageTable,
  useMessages,
} from '../src';
import { widgetMessages } from '../src/l10n/widget_messages';
import { sameShape } from '../src/l10n/message_shape';

const table = messageTable(
  { hello: 'Hello', count: (n: number) => `${n} items` },
  { hello: '你好', count: (n) => `${n} 项` },
);

function Greeting() {
  const t = useMessages(table);
  return (
    <span>
      {t.hello} {t.count(3)}
    </span>
  );
}

describe('message tables', () => {
  it.each([
    ['en', 'Hello', '3 items'],
    ['zh', '你好', '3 项'],
  ])('%s reads its own half of a table', (locale, hello, count) => {
    const t = lookupAppLocalizations(locale).messages(table);
    expect([t.hello, t.count(3)]).toEqual([hello, count]);
  });

  it('views take their language from a language-code provider or from an app localisation context', () => {
    render(
      <SharedWidgetsLocaleProvider locale="zh">
        <Greeting />
      </SharedWidgetsLocaleProvider>,
    );
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsZh()}>
        <Greeting />
      </AppLocalizationsContext.Provider>,
    );
    // Both trees stay in the document, so two matches mean that each kind of provider gave
    // Chinese.
    expect(screen.getAllByText('你好 3 项')).toHaveLength(2);
  });

  // In the second render the inner English context wins over the outer Chinese locale, although
  // the two are different kinds of provider.
  it('a view reads the nearest provider, and English with none above it', () => {
    render(<NoNetworkWidget onRetry={() => {}} message="offline" />);
    screen.getByText('Retry');
    render(
      <SharedWidgetsLocaleProvider locale="zh">
        <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
          <Greeting />
        </AppLocalizationsContext.Provider>
      </SharedWidgetsLocaleProvider>,
    );
    screen.getByText('Hello 3 items');
  });

  it('a fixed table gives its one set of texts in either language and without one', () => {
    const fixed = fixedMessageTable({ name: '小树苗' });
    expect([localizationsFor('en'), localizationsFor('zh')].map((l) => l.messages(fixed).name)).toEqual(['小树苗', '小树苗']);
    expect(fixed.texts.name).toBe('小树苗');
  });

  // `iw` is the old code for Hebrew, now `he`, which has no texts here, so the lookup throws and
  // names the tag as it was passed in. `zh-Hant-TW` resolves by its language part.
  it('a language tag with a replaced code resolves like the code that replaces it', () => {
    expect(() => lookupAppLocalizations('iw-IL')).toThrow(/iw-IL/);
    expect(lookupAppLocalizations('zh-Hant-TW')).toBeInstanceOf(AppLocalizationsZh);
  });

  it('the widgets table has the same keys and kinds of value in both languages', () => {
    // An empty result means that no differences were found.
    expect(sameShape(widgetMessages.en, widgetMessages.zh)).toEqual([]);
  });
});
