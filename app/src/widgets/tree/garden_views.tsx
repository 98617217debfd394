/*
 * Draws the garden's tabs from props alone: no component here holds state or loads anything. Each
 * tab takes the same kind of tree list, gets its wording from the localized tree messages and
 * leaves the picture to TreeWidget. The calendar passes the list through a grouping step, the list
 * tab shows it as given, and the third tab filters it down to successes before counting and
 * drawing. The date and time helpers take the localizations as an argument instead of calling the
 * hook, so they also work outside a component.
 */
import { type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, flame, leafOutline, time, trophy } from 'ionicons/icons';
import { treeMessages, useAppLocalizations, type AppLocalizations } from '../../l10n';
import type { PlantedTree } from '../../models/tree/planted_tree';
import { TreeStatus } from '../../models/tree/tree_status';
import type { TreeType } from '../../models/tree/tree_type';
import type { TreeStatistics } from '../../notifiers/tree/tree_notifier';
import { argbToCss } from '../../theme/argb_color';
import { readableArgb, toneStyle } from '../../theme/readable_colour';
import { groupTreesByDate, successTypeCounts } from '../../models/tree/garden_groups';
import { TreeWidget } from './tree_widget';

function pad2(n: number): string {
  // Pads 7 to "07" and leaves 12 as it is; a longer number is never cut.
  return String(n).padStart(2, '0');
}

/** The group heading of a planting date: 3/7/2025, or 2025年3月7日. */
export function gardenDateHeading(d: Date, l10n: AppLocalizations): string {
  // The word order of the date belongs to the message catalogue, so a new language needs no change
  // here.
  return l10n.messages(treeMessages).gardenDate(d);
}

/** A planting time in the List tab (hour without leading zero) or the Mine tab (two-digit hour). */
export function gardenTimeText(d: Date, l10n: AppLocalizations, padHour: boolean): string {
  // Only the hour depends on padHour. Hours and minutes are read in the device's time zone on a
  // 24-hour clock.
  const h = padHour ? pad2(d.getHours()) : String(d.getHours());
  const date = l10n.messages(treeMessages).gardenDay(d);
  // Minutes are padded in both forms, otherwise five past nine would read 9:5. With padHour false
  // it gives 9:05, with true 09:05, after the day text.
  return `${date} ${h}:${pad2(d.getMinutes())}`;
}

/** An empty tab: an icon, a title and a line of advice. */
export function EmptyView({ icon, title, text }: { icon: string; title: string; text: string }) {
  // Title and text must arrive already translated. The icon is hidden from screen readers, so
  // these two have to carry the whole message.
  return (
    <div className="garden-empty" data-testid="garden-empty">
      <IonIcon aria-hidden="true" icon={icon} className="garden-empty-icon" />
      <div className="garden-empty-title">{title}</div>
      <div className="garden-empty-text">{text}</div>
    </div>
  );
}

/** The four figures above the tabs: successful, withered, the total duration and the streak. */
export function FiguresBar({ statistics }: { statistics: TreeStatistics }) {
  // The localizations object is kept beside its messages because formattedTotalDuration needs the
  // object itself.
  const l10n = useAppLocalizations();
  const t = l10n.messages(treeMessages);
  // A plain function returning markup, not a component, so it must not call hooks. The kind only
  // selects the icon's modifier class. A value of 0 still shows, since React renders the number
  // zero.
  const figure = (icon: string, kind: 'success' | 'withered' | 'total' | 'streak', value: ReactNode, label: string, testId: string) => (
    <div className="garden-figure" data-testid={testId}>
      <IonIcon aria-hidden="true" icon={icon} className={`garden-figure-icon garden-figure-icon--${kind}`} />
      <div className="garden-figure-value">{value}</div>
      <div className="garden-figure-label">{label}</div>
    </div>
  );
  // The order of the figures is fixed by these four calls. Counts and streak go in as they are;
  // only the duration is formatted for the language.
  return (
    <div className="garden-figures" data-testid="garden-figures">
      {figure(checkmarkCircle, 'success', statistics.successCount, t.success, 'figure-success')}
      {figure(closeCircle, 'withered', statistics.witheredCount, t.withered, 'figure-withered')}
      {figure(time, 'total', statistics.formattedTotalDuration(l10n), t.totalDuration, 'figure-total')}
      {figure(flame, 'streak', statistics.streakDays, t.streak, 'figure-streak')}
    </div>
  );
}

function statusClass(status: TreeStatus): string {
  // Statuses are compared by identity, so callers must pass the shared TreeStatus constants.
  // Whatever is neither success nor withered gets the growing badge.
  if (status === TreeStatus.success) return 'garden-badge--success';
  if (status === TreeStatus.withered) return 'garden-badge--withered';
  return 'garden-badge--growing';
}

/** The Calendar tab: the trees as pictures, grouped by planting date. */
export function CalendarView({ trees }: { trees: readonly PlantedTree[] }) {
  const l10n = useAppLocalizations();
  // Groups are keyed by their date in milliseconds, so two groups must not share a date. A tree
  // without an id is keyed by its position, which restarts at 0 in each group; an id of 0 still
  // counts as an id. An empty list is given no advice text here.
  return (
    <div className="garden-scroll" data-testid="garden-calendar">
      {groupTreesByDate(trees).map((g) => (
        <div key={g.date.getTime()} className="garden-group" data-testid="garden-group">
          <div className="garden-group-date">{gardenDateHeading(g.date, l10n)}</div>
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

/** The List tab: each tree with its task, time, minutes and status. */
export function ListView({ trees }: { trees: readonly PlantedTree[] }) {
  const l10n = useAppLocalizations();
  // The messages serve the minutes and badge texts, while gardenTimeText below needs the whole
  // localizations object.
  const m = l10n.messages(treeMessages);
  // Rows keep the order of the incoming list and include every status. Badge class and badge text
  // both come from the same status, so they cannot disagree. The false passed to gardenTimeText
  // leaves the hour unpadded.
  return (
    <div className="garden-scroll" data-testid="garden-list">
      {trees.map((t, i) => (
        <div key={t.id ?? i} className="garden-card" data-testid="garden-list-item">
          <div className="garden-card-picture garden-card-picture--list">
            <TreeWidget type={t.treeType} status={t.status} size={40} />
          </div>
          <div className="garden-card-body">
            <div className="garden-card-title">{t.taskName}</div>
            <div className="garden-card-sub">{gardenTimeText(t.plantedAt, l10n, false)}</div>
          </div>
          <div className="garden-card-side">
            <div className="garden-card-minutes">{m.minutes(t.focusDurationMinutes)}</div>
            <span className={`garden-badge ${statusClass(t.status)}`}>
              {m.treeStatus(t.status)}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}

/** The Mine tab: the successful trees, with a count per tree type. */
export function SuccessView({ trees }: { trees: readonly PlantedTree[] }) {
  // The hook has to stay above the early return below: React needs the same hooks to run on each
  // render, whether or not there are successes.
  const l10n = useAppLocalizations();
  const m = l10n.messages(treeMessages);
  // The filter makes a new array in the same order and leaves the caller's list alone. The header
  // count, the type cards and the rows all use this array, which is why they can pass
  // TreeStatus.success as a constant.
  const success = trees.filter((t) => t.status === TreeStatus.success);
  // Tests the filtered list, not the incoming one: a garden with five withered trees and no
  // success also gets this message.
  if (success.length === 0) {
    return (
      <EmptyView
        icon={leafOutline}
        title={m.noSuccessfulTrees}
        text={m.keepFocusing}
      />
    );
  }
  // With five successful and two withered trees, the header is given 5 and five rows follow. Type
  // cards are keyed by the type's value, so successTypeCounts must return each type once. Cards
  // and rows set the type's colour as CSS variables on their outer element, from which the
  // elements inside inherit it.
  return (
    <div className="garden-scroll" data-testid="garden-mine">
      <div className="garden-mine-header">
        <div className="garden-mine-count">
          <IonIcon aria-hidden="true" icon={trophy} className="garden-trophy" />
          <span data-testid="garden-mine-count">{m.successfullyPlanted(success.length)}</span>
        </div>
        <div className="garden-type-row">
          {successTypeCounts(success).map(({ type, count }) => (
            <div key={type.value} className="garden-type-card" style={treeColour(type)} data-testid="garden-type-card">
              <TreeWidget type={type} status={TreeStatus.success} size={28} />
              <div className="garden-type-name">{m.treeName(type)}</div>
              <span className="garden-type-count">
                {count}
              </span>
            </div>
          ))}
        </div>
      </div>
      {success.map((t, i) => (
        <div key={t.id ?? i} className="garden-card" data-testid="garden-mine-item" style={treeColour(t.treeType)}>
          <div className="garden-card-picture garden-card-picture--mine">
            <TreeWidget type={t.treeType} status={TreeStatus.success} size={40} />
          </div>
          <div className="garden-card-body">
            <div className="garden-card-title garden-card-title--bold">
              {t.taskName}
            </div>
            <div className="garden-card-sub">{gardenTimeText(t.plantedAt, l10n, true)}</div>
            <div className="garden-card-sub garden-card-sub--tree">
              {m.treeName(t.treeType)}
            </div>
          </div>
          <div className="garden-card-side">
            <span className="garden-badge garden-badge--success">
              ✓ {m.success}
            </span>
            <div className="garden-card-minutes">{m.minutes(t.focusDurationMinutes)}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** A tree type's colour and its tints as CSS variables (the colour is the record's). */
function treeColour(type: TreeType): CSSProperties {
  // the text shades keep the type's colour readable in either look (a strong one under white text)
  return {
    '--tree-colour': argbToCss(type.color),
    '--tree-colour-tint': argbToCss(type.color, 0.15),
    '--tree-colour-strong': readableArgb(type.color),
    ...toneStyle(type.color),
  } as CSSProperties;
}
