/*
 * Lets the user search for card sets, scroll through the results and import one by tapping it. Two
 * hooks share the work: one holds the search state, its pages and the ids already imported, the
 * other runs imports and reports their progress. They are joined by markImported, which the search
 * hook supplies and the import hook receives. The page itself keeps only the text in the search
 * box and picks one of five bodies from the search state.
 */
import { useState } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, closeCircle, removeCircleOutline, search as searchIcon } from 'ionicons/icons';
import { useMessages } from '../../l10n';
import { errorText } from '@sorvanta/velkor-logger';
import { ankiMessages } from '../../l10n/anki';
import { useNavigator } from '../../navigation/navigator';
import { useDiscoverSets } from '../../notifiers/memory/memory_query_hooks';
import { useRecommendedImports } from '../../notifiers/memory/recommended_imports';
import { memoryRoutesProvider } from './memory_common';
import { useContainer } from '../../state';
import { usePageTracker } from '@sorvanta/analytics';
import { DiscoverResultItem } from '../../widgets/memory/discover_result_item';
import './anki_pages.css';

/** Opens a local set's detail page and waits until it closes. */
export type OpenCardSet = (localId: number) => Promise<unknown>;

/** Search the recommended card sets and import one with one tap. */
export function DiscoverCardSetPage({ openCardSet: openGiven }: { openCardSet?: OpenCardSet }) {
  usePageTracker('DiscoverCardSetPage');
  const t = useMessages(ankiMessages);
  const nav = useNavigator();
  const container = useContainer();
  // A function given by the caller wins; without one, the detail route from the container is used.
  // Either way the import hook receives it, and the page never calls it directly.
  const openCardSet = openGiven ?? container.read(memoryRoutesProvider).detail;
  const discover = useDiscoverSets();
  const { list, items, searched, imported } = discover;
  // Passing markImported ties an import back to the search state, where the imported ids are kept
  // that each row is checked against.
  const { progress, importing, importCardSet } = useRecommendedImports(openCardSet, discover.markImported);
  // Typing changes only this text. A search starts on submit, so the results can belong to an
  // earlier query than the one now in the box.
  const [query, setQuery] = useState('');

  const performSearch = (text: string) => discover.search(text);
  // Both halves have to be reset: the box is local state, the results live in the hook. Emptying
  // just the box would leave the old results under it.
  const clear = () => {
    setQuery('');
    discover.clear();
  };

  let body;
  // The order of these tests matters. Loading and error come first because they hold whatever was
  // searched before; only then do searched and the item count decide between prompt, empty notice
  // and list.
  if (list.kind === 'loading') {
    body = (
      <div className="anki-center">
        <IonSpinner aria-label={t.discoverTitle} />
      </div>
    );
  } else if (list.kind === 'error') {
    body = (
      <p className="anki-center" role="alert" data-testid="discover-error">
        {t.errorPrefix(errorText(list.error))}
      </p>
    );
  } else if (!searched) {
    // Without this case, a page just opened would have zero items and would say that nothing was
    // found before the user had asked for anything.
    body = (
      <div className="anki-center" data-testid="discover-prompt">
        <IonIcon className="anki-badge--large" icon={searchIcon} aria-hidden="true" />
        <p className="anki-hint">{t.enterKeywords}</p>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="anki-center" data-testid="discover-empty">
        <IonIcon className="anki-badge--large" icon={removeCircleOutline} aria-hidden="true" />
        <p>{t.noneAvailable}</p>
        <p className="anki-hint">{t.tryOther}</p>
      </div>
    );
  } else {
    // A row with no entry in the progress map gets an undefined fraction, which is how an import
    // that has reported nothing differs from one at 0. The spinner below the rows stands for the
    // pages still to come, not for a running fetch.
    body = (
      <div className="anki-results">
        <p data-testid="discover-count">{t.results(items.length)}</p>
        <ul className="anki-result-list" data-testid="discover-list">
          {items.map((item) => (
            <DiscoverResultItem
              key={item.id}
              item={item}
              imported={imported.has(item.id)}
              fraction={progress.get(item.id)}
              importing={importing.has(item.id)}
              onTap={() => void importCardSet(item)}
            />
          ))}
        </ul>
        {discover.hasMore && (
          <div className="anki-center">
            <IonSpinner aria-label={t.discoverTitle} />
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="anki-page" data-testid="discover-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={t.back} data-testid="discover-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="anki-title">{t.discoverTitle}</h1>
        </IonTitle>
      </IonToolbar>
      <div
        className="anki-body"
        onScroll={(e) => {
          // Near the end of the list, the next page is asked for (the holder refuses while a fetch runs).
          const el = e.currentTarget;
          // With a content height of 2000 and a visible height of 600, this holds from a scrollTop
          // of 1300 on, 100 pixels before the end. The data and searched checks keep scrolling
          // over the prompt, spinner or error from asking for a page.
          if (list.kind === 'data' && searched && el.scrollTop + el.clientHeight >= el.scrollHeight - 100) discover.loadMore();
        }}
      >
        <form
          className="anki-search"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app. Enter in
            // the box and the search button both end in performSearch with the same text.
            e.preventDefault();
            performSearch(query);
          }}
        >
          <IonIcon icon={searchIcon} aria-hidden="true" />
          <input type="search" value={query} placeholder={t.searchHint} aria-label={t.searchHint} onChange={(e) => setQuery(e.target.value)} data-testid="discover-search" />
          {query !== '' && (
            <>
              <IonButton fill="clear" size="small" aria-label={t.clearSearch} onClick={clear} data-testid="discover-clear">
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
              <IonButton fill="clear" size="small" aria-label={t.search} onClick={() => performSearch(query)} data-testid="discover-submit">
                <IonIcon slot="icon-only" icon={searchIcon} aria-hidden="true" />
              </IonButton>
            </>
          )}
        </form>
        {body}
      </div>
    </div>
  );
}
