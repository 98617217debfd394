import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonSegment, IonSegmentButton, IonLabel, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmarkCircle, leaf, leafOutline, time, trophy, flame, closeCircle } from 'ionicons/icons';
import { logger } from '@sorvanta/velkor-logger';
import { useAppLocalizations } from '../../l10n';
import type { PlantedTree } from '../../models/tree/planted_tree';
import { TreeStatus } from '../../models/tree/tree_status';
import type { TreeType } from '../../models/tree/tree_type';
import { useNavigator } from '../../navigation/navigator';
import { treeProvider, type TreeStatistics } from '../../notifiers/tree/tree_notifier';
import { useNotifier, useProvider } from '../../state';
import { argbCss, localizedTreeName, localizedTreeStatus } from '../../widgets/tree/tree_names';
import { readableArgb, toneStyle } from '../../theme/readable_colour';
import { TreeWidget } from '../../widgets/tree/tree_widget';
import { usePageTracker } from '../focus/focus_running/page_tracking';
import './tree_garden_page.css';

export type GardenTab = 'calendar' | 'list' | 'mine';

const GREEN = '#4caf50';
const BROWN = '#795548';
const GREY = '#9e9e9e';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The group heading of a planting date: 3/7/2025, or 2025年3月7日. */
export function gardenDateHeading(d: Date, zh: boolean): string {
  return zh ? `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` : `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** A planting time in the List tab (hour without leading zero) or the Mine tab (two-digit hour). */
export function gardenTimeText(d: Date, zh: boolean, padHour: boolean): string {
  const h = padHour ? pad2(d.getHours()) : String(d.getHours());
  const date = zh ? `${d.getMonth() + 1}月${d.getDate()}日` : `${d.getMonth() + 1}/${d.getDate()}`;
  return `${date} ${h}:${pad2(d.getMinutes())}`;
}

/** Trees grouped by local planting date, newest date first; each group keeps the list order. */
export function groupTreesByDate(trees: readonly PlantedTree[]): Array<{ date: Date; trees: PlantedTree[] }> {
  const groups = new Map<number, PlantedTree[]>();
  for (const t of trees) {
    const p = t.plantedAt;
    const key = new Date(p.getFullYear(), p.getMonth(), p.getDate()).getTime();
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(t);
  }
  return [...groups.entries()].sort((a, b) => b[0] - a[0]).map(([k, ts]) => ({ date: new Date(k), trees: ts }));
}

/** The types among the successful trees, in the order each first occurs, with their counts. */
export function successTypeCounts(success: readonly PlantedTree[]): Array<{ type: TreeType; count: number }> {
  const counts = new Map<TreeType, number>();
  for (const t of success) counts.set(t.treeType, (counts.get(t.treeType) ?? 0) + 1);
  return [...counts.entries()].map(([type, count]) => ({ type, count }));
}

function minutesText(n: number, zh: boolean): string {
  return zh ? `${n}分钟` : `${n} min`;
}

function EmptyView({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="garden-empty" data-testid="garden-empty">
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 80, color: '#bdbdbd' }} />
      <div className="garden-empty-title">{title}</div>
      <div className="garden-empty-text">{text}</div>
    </div>
  );
}

function FiguresBar({ statistics, zh }: { statistics: TreeStatistics; zh: boolean }) {
  const figure = (icon: string, colour: string, value: ReactNode, label: string, testId: string) => (
    <div className="garden-figure" data-testid={testId}>
      <IonIcon aria-hidden="true" icon={icon} style={{ color: colour, fontSize: 22 }} />
      <div className="garden-figure-value">{value}</div>
      <div className="garden-figure-label">{label}</div>
    </div>
  );
  return (
    <div className="garden-figures" data-testid="garden-figures">
      {figure(checkmarkCircle, GREEN, statistics.successCount, zh ? '成功' : 'Success', 'figure-success')}
      {figure(closeCircle, BROWN, statistics.witheredCount, zh ? '枯萎' : 'Withered', 'figure-withered')}
      {figure(time, '#2196f3', statistics.formattedTotalDuration({ isZh: zh }), zh ? '总时长' : 'Total Duration', 'figure-total')}
      {figure(flame, '#ff9800', statistics.streakDays, zh ? '连续天数' : 'Streak', 'figure-streak')}
    </div>
  );
}

function statusColour(status: TreeStatus): string {
  if (status === TreeStatus.success) return GREEN;
  if (status === TreeStatus.withered) return BROWN;
  return GREY;
}

/** A status badge: its text in the status colour (made readable) on that colour's light tint. */
function badgeStyle(colour: string) {
  return { ...toneStyle(0xff000000 | parseInt(colour.slice(1), 16), 0x22 / 255), background: `${colour}22` };
}

function CalendarView({ trees, zh }: { trees: readonly PlantedTree[]; zh: boolean }) {
  return (
    <div className="garden-scroll" data-testid="garden-calendar">
      {groupTreesByDate(trees).map((g) => (
        <div key={g.date.getTime()} className="garden-group" data-testid="garden-group">
          <div className="garden-group-date">{gardenDateHeading(g.date, zh)}</div>
          <div className="garden-grid">
            {g.trees.map((t, i) => (
              <div key={t.id ?? i} className="garden-cell">
                <TreeWidget type={t.treeType} status={t.status} size={40} />
              </div>
            ))}
          </div>
          <div className="garden-divider" />
        </div>
      ))}
    </div>
  );
}

function ListView({ trees, zh }: { trees: readonly PlantedTree[]; zh: boolean }) {
  return (
    <div className="garden-scroll" data-testid="garden-list">
      {trees.map((t, i) => (
        <div key={t.id ?? i} className="garden-card" data-testid="garden-list-item">
          <div className="garden-card-picture" style={{ width: 48, height: 48 }}>
            <TreeWidget type={t.treeType} status={t.status} size={40} />
          </div>
          <div className="garden-card-body">
            <div className="garden-card-title">{t.taskName}</div>
            <div className="garden-card-sub">{gardenTimeText(t.plantedAt, zh, false)}</div>
          </div>
          <div className="garden-card-side">
            <div className="garden-card-minutes">{minutesText(t.focusDurationMinutes, zh)}</div>
            <span className="garden-badge sv-tone" style={badgeStyle(statusColour(t.status))}>
              {localizedTreeStatus(t.status, zh)}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

function SuccessView({ trees, zh }: { trees: readonly PlantedTree[]; zh: boolean }) {
  const success = trees.filter((t) => t.status === TreeStatus.success);
  if (success.length === 0) {
    return (
      <EmptyView
        icon={leafOutline}
        title={zh ? '还没有成功种过树' : 'No successful trees yet'}
        text={zh ? '坚持专注，让每一棵树都茁壮成长！' : 'Keep focusing to grow your trees!'}
      />
    );
  }
  return (
    <div className="garden-scroll" data-testid="garden-mine">
      <div className="garden-mine-header">
        <div className="garden-mine-count">
          <IonIcon aria-hidden="true" icon={trophy} style={{ color: '#ffc107', fontSize: 22 }} />
          <span data-testid="garden-mine-count">{zh ? `共成功种植 ${success.length} 棵树` : `Successfully planted ${success.length} trees`}</span>
        </div>
        <div className="garden-type-row">
          {successTypeCounts(success).map(({ type, count }) => (
            <div key={type.value} className="garden-type-card" style={{ borderColor: argbCss(type.color) }} data-testid="garden-type-card">
              <TreeWidget type={type} status={TreeStatus.success} size={28} />
              <div className="garden-type-name">{localizedTreeName(type, zh)}</div>
              <span className="garden-type-count" style={{ background: readableArgb(type.color) }}>
                {count}
              </span>
            </div>
          ))}
        </div>
      </div>
      {success.map((t, i) => (
        <div key={t.id ?? i} className="garden-card" data-testid="garden-mine-item">
          <div className="garden-card-picture" style={{ width: 56, height: 56, borderRadius: 12, background: argbCss(t.treeType.color, 0.15) }}>
            <TreeWidget type={t.treeType} status={TreeStatus.success} size={40} />
          </div>
          <div className="garden-card-body">
            <div className="garden-card-title" style={{ fontWeight: 700 }}>
              {t.taskName}
            </div>
            <div className="garden-card-sub">{gardenTimeText(t.plantedAt, zh, true)}</div>
            <div className="garden-card-sub sv-tone" style={toneStyle(t.treeType.color)}>
              {localizedTreeName(t.treeType, zh)}
            </div>
          </div>
          <div className="garden-card-side">
            <span className="garden-badge sv-tone" style={badgeStyle(GREEN)}>
              ✓ {zh ? '成功' : 'Success'}
            </span>
            <div className="garden-card-minutes">{minutesText(t.focusDurationMinutes, zh)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** "My Forest": the tree figures and the loaded trees by date, as a list, and the successful ones. */
export function TreeGardenPage({ initialTab = 'calendar' }: { initialTab?: GardenTab }) {
  const l10n = useAppLocalizations();
  const zh = l10n.isZh;
  const nav = useNavigator();
  const state = useProvider(treeProvider);
  const notifier = useNotifier(treeProvider);
  const [tab, setTab] = useState<GardenTab>(initialTab);
  usePageTracker('TreeGardenPage');

  useEffect(() => {
    // after the frame, without waiting: the trees, then the figures
    const t = setTimeout(() => {
      void (async () => {
        await notifier.loadAllTrees();
        await notifier.loadStatistics();
      })().catch((e) => logger.error('Failed to load the garden: ', e));
    }, 0);
    return () => clearTimeout(t);
  }, [notifier]);

  const empty = (
    <EmptyView icon={leafOutline} title={zh ? '还没有种过树' : 'No trees planted yet'} text={zh ? '开始专注，种下你的第一棵树吧！' : 'Start focusing to plant your first tree!'} />
  );
  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="garden-loading" data-testid="garden-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (tab === 'mine') {
    body = <SuccessView trees={state.trees} zh={zh} />;
  } else if (state.trees.length === 0) {
    body = empty;
  } else {
    body = tab === 'calendar' ? <CalendarView trees={state.trees} zh={zh} /> : <ListView trees={state.trees} zh={zh} />;
  }

  return (
    <div className="tree-garden-page" data-testid="tree-garden-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={zh ? '返回' : 'Back'} data-testid="garden-back">
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <IonIcon aria-hidden="true" icon={leaf} style={{ color: GREEN }} />
            {zh ? '我的森林' : 'My Forest'}
          </span>
        </IonTitle>
      </IonToolbar>
      <IonSegment value={tab} onIonChange={(e) => setTab((e.detail.value as GardenTab) ?? 'calendar')} data-testid="garden-tabs">
        <IonSegmentButton value="calendar" data-testid="garden-tab-calendar" onClick={() => setTab('calendar')}>
          <IonLabel>{zh ? '日历' : 'Calendar'}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="list" data-testid="garden-tab-list" onClick={() => setTab('list')}>
          <IonLabel>{zh ? '列表' : 'List'}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="mine" data-testid="garden-tab-mine" onClick={() => setTab('mine')}>
          <IonLabel>{zh ? '我的' : 'Mine'}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {state.statistics && <FiguresBar statistics={state.statistics} zh={zh} />}
      <div className="garden-body">{body}</div>
    </div>
  );
}
