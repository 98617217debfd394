import { useCallback, useRef, useState, type ComponentType } from 'react';
import { IonIcon } from '@ionic/react';
import { analyticsOutline, personOutline, tabletPortraitOutline, timeOutline } from 'ionicons/icons';
import { BadgeWidget, useToaster } from '@sorvanta/shared-widgets';
import { coreMessages, useMessages } from '../../l10n';
import { PageBoundary } from '../../navigation/lazy_page';
import { useBackHandler } from '../../navigation/navigator';
import { usePlatform } from '../../widgets/core/use_platform';
import { requiredProvider } from '../../state';
import './app_scaffold.css';

/** The four tabs in their order; a tab's position is its index in the bar and the rail. */
export enum MainTab {
  focus = 0,
  memory = 1,
  statistics = 2,
  profile = 3,
}

const DESTINATIONS: ReadonlyArray<{ tab: MainTab; icon: string; id: keyof typeof coreMessages.en.tabs }> = [
  { tab: MainTab.focus, icon: timeOutline, id: 'focus' },
  { tab: MainTab.memory, icon: tabletPortraitOutline, id: 'memory' },
  { tab: MainTab.statistics, icon: analyticsOutline, id: 'statistics' },
  { tab: MainTab.profile, icon: personOutline, id: 'profile' },
];

const EXIT_WINDOW_MS = 2000;

/** The unread-feedback badge the shell shows on the profile tab. */
export interface FeedbackBadgeView {
  showBadge: boolean;
  unreadCount: number;
}

/** What the features put in the shell: one page per tab, and the badge state of the profile tab. */
export interface ShellContent {
  readonly pages: Readonly<Record<MainTab, ComponentType>>;
  /** A hook: watches the badge state (and keeps its notifier alive for the run). */
  readonly useFeedbackBadge: () => FeedbackBadgeView;
}

/** The shell's content, assembled by boot/ from the features' descriptors. */
export const shellContentProvider = requiredProvider<ShellContent>('shellContentProvider');

/** The shell: the current tab's page with the bottom bar (portrait) or the rail (landscape). */
export function MainLayout({ initialTab, content }: { initialTab: MainTab; content: ShellContent }) {
  const toaster = useToaster();
  const t = useMessages(coreMessages);
  const badge = content.useFeedbackBadge();
  const [currentTab, setCurrentTab] = useState(initialTab);
  const lastBackPress = useRef<number | undefined>(undefined);
  const platform = usePlatform();

  const setTabByIndex = (index: number) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setCurrentTab(index as MainTab);
  };

  // The shell never closes by itself: one press shows a tip, a second within 2 s ends the app.
  const onBack = useCallback(() => {
    // Time between the presses: the monotonic timer, not the clock.
    const now = performance.now();
    const last = lastBackPress.current;
    if (last === undefined || now - last > EXIT_WINDOW_MS) {
      lastBackPress.current = now;
      toaster.info(t.pressAgainToExit);
      return true;
    }
    const app = platform.app;
    app.closeTask();
    requestAnimationFrame(() => setTimeout(() => app.exit(0), 500));
    return true;
  }, [t, platform, toaster]);
  useBackHandler(onBack);

  const Page = content.pages[currentTab];
  const icon = (d: (typeof DESTINATIONS)[number]) => {
    const plain = <IonIcon icon={d.icon} aria-hidden="true" className="shell-icon" />;
    if (d.tab !== MainTab.profile || !badge.showBadge) return plain;
    return <BadgeWidget enabled count={badge.unreadCount} child={plain} />;
  };
  const buttons = (cls: string) =>
    DESTINATIONS.map((d) => (
      <button
        key={d.id}
        type="button"
        role="tab"
        aria-selected={currentTab === d.tab}
        data-tab={d.id}
        className={`${cls}${currentTab === d.tab ? ' selected' : ''}`}
        onClick={() => setTabByIndex(d.tab)}
      >
        <span className="shell-icon-wrap">{icon(d)}</span>
        <span className="shell-label">{t.tabs[d.id]}</span>
      </button>
    ));

  return (
    <div className="shell" data-testid="main-layout" data-current-tab={DESTINATIONS[currentTab].id}>
      <nav className="shell-rail" role="tablist" aria-orientation="vertical">
        {buttons('shell-rail-item')}
      </nav>
      <div className="shell-rail-divider" />
      <main className="shell-page" key={currentTab}>
        <PageBoundary>
          <Page />
        </PageBoundary>
      </main>
      <nav className="shell-bar" role="tablist" data-testid="tab-bar">
        {buttons('shell-bar-item')}
      </nav>
    </div>
  );
}
