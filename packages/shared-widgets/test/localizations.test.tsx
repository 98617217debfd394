import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsContext,
  AppLocalizationsEn,
  AppLocalizationsZh,
  NoNetworkWidget,
  SharedWidgetsLocaleProvider,
  currentMessages,
  lookupAppLocalizations,
  messageTable,
  useMessages,
} from '../src';
import { setCurrentLocalizations } from '../src/l10n/app_localizations';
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

afterEach(() => setCurrentLocalizations(new AppLocalizationsEn()));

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
    expect(screen.getAllByText('你好 3 项')).toHaveLength(2);
  });

  it('views and code outside them without a provider follow the localisation in force', () => {
    render(<NoNetworkWidget onRetry={() => {}} message="offline" />);
    expect(screen.getByText('Retry')).toBeTruthy();
    setCurrentLocalizations(new AppLocalizationsZh());
    expect(currentMessages(table).hello).toBe('你好');
    render(<Greeting />);
    expect(screen.getByText('你好 3 项')).toBeTruthy();
  });

  it('a language tag with a replaced code resolves like the code that replaces it', () => {
    expect(() => lookupAppLocalizations('iw-IL')).toThrow(/iw-IL/);
    expect(lookupAppLocalizations('zh-Hant-TW')).toBeInstanceOf(AppLocalizationsZh);
  });

  it('the widgets table has the same keys and kinds of value in both languages', () => {
    expect(sameShape(widgetMessages.en, widgetMessages.zh)).toEqual([]);
  });
});
