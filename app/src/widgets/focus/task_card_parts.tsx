/*
 * Draws the line of facts on a task card and the bodies of the sheets and dialogs opened for a
 * task: options, rename, move and delete. The popups change no task themselves: each reports the
 * user's choice through its one callback, and the code that opened it acts on the answer. Only the
 * draft lives here, as the typed name or the marked board, and it is lost on unmount. Cancel uses
 * the same callback as Confirm, giving undefined for rename and move and false for delete.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, playOutline, settingsOutline, swapHorizontalOutline, timeOutline, timerOutline, trashOutline } from 'ionicons/icons';
import type { FocusBoard } from '../../models/focus/focus_board';
import { focusMessages, useAppLocalizations, useMessages } from '../../l10n';
import { argbToCss } from '../../theme/argb_color';
import { boardTitle, type TaskFact } from './focus_task_edits';
import './focus_board.css';

/**
 * A tag is left out because it brings its own emoji. The Record type makes a new kind of fact
 * without an icon here a compile error.
 */
const factIcons: Record<Exclude<TaskFact['kind'], 'tag'>, string> = {
  minutes: timerOutline,
  sessions: playOutline,
  hours: timeOutline,
};

/** The facts line of a card: minutes, sessions, hours and the topic tag. */
export function TaskFactsRow({ facts }: { facts: readonly TaskFact[] }) {
  const rowRef = useRef<HTMLDivElement>(null);
  // The effect depends on this joined text, not on the array, so a parent that builds a new array
  // with the same texts on each render does not set up the observer again.
  const factsKey = facts.map((f) => f.text).join('\n');
  // A line wider than the card scrolls sideways under the finger; one that fits leaves sideways
  // moves to the board stack.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const update = () => {
      // Both widths are rounded to whole pixels, so a difference of 1 is not counted: 301 in a row
      // of 300 gives "false", 302 gives "true". Writing to the dataset avoids another render.
      row.dataset.overflows = String(row.scrollWidth > row.clientWidth + 1);
    };
    update();
    // Without the observer the flag still gets the measurement above, and is renewed when the
    // texts change.
    if (typeof ResizeObserver === 'undefined') return;
    // The observer reports changes of the row's own box, such as a turned screen. Longer text
    // inside a box of the same width does not trigger it, which is why factsKey must stay a
    // dependency.
    const observer = new ResizeObserver(update);
    observer.observe(row);
    return () => observer.disconnect();
  }, [factsKey]);
  return (
    <div className="sv-task-card__facts" data-testid="task-facts" ref={rowRef}>
      {facts.map((f) =>
        f.kind === 'tag' ? (
          <span key="tag" className="sv-task-fact" data-fact="tag">
            <span className="sv-task-fact__emoji">{f.emoji}</span>
            <span className="sv-task-fact__text sv-task-fact__tag" style={{ color: argbToCss(f.color) }}>
              {f.text}
            </span>
          </span>
        ) : (
          <span key={f.kind} className="sv-task-fact" data-fact={f.kind}>
            <IonIcon icon={factIcons[f.kind]} aria-hidden="true" />
            <span className="sv-task-fact__text">{f.text}</span>
          </span>
        ),
      )}
    </div>
  );
}

export type TaskOption = 'edit' | 'settings' | 'move' | 'delete';

/** The card's options: the task's name and the four entries; each closes the sheet with its choice. */
export function TaskOptionsSheet({ name, onPick }: { name: string; onPick: (o: TaskOption) => void }) {
  const t = useMessages(focusMessages);
  // Built during render so the labels follow the current language; the array order is the order on
  // screen.
  const rows: Array<{ option: TaskOption; icon: string; text: string; danger?: boolean }> = [
    { option: 'edit', icon: createOutline, text: t.editTaskName },
    { option: 'settings', icon: settingsOutline, text: t.settings },
    { option: 'move', icon: swapHorizontalOutline, text: t.moveTo },
    { option: 'delete', icon: trashOutline, text: t.delete, danger: true },
  ];
  return (
    <div className="sv-sheet__body" data-testid="task-options">
      <div className="sv-sheet__handle" />
      <div className="sv-sheet__subject">{name}</div>
      {rows.map((r) => (
        <div
          key={r.option}
          role="button"
          tabIndex={0}
          className={'sv-sheet__row ion-activatable' + (r.danger ? ' sv-sheet__row--danger' : '')}
          data-option={r.option}
          onClick={() => onPick(r.option)}
        >
          <IonIcon icon={r.icon} aria-hidden="true" />
          <span>{r.text}</span>
        </div>
      ))}
    </div>
  );
}

/** Rename: a focused field with the current name; Confirm (or the keyboard's submit) gives the trimmed text. */
export function RenameTaskDialog({ initialName, onClose }: { initialName: string; onClose: (text?: string) => void }) {
  const t = useMessages(focusMessages);
  // The prop only seeds the state: a name that changes while the dialog is open does not replace
  // what the user has typed.
  const [text, setText] = useState(initialName);
  // A blank field gives '' while Cancel gives undefined, so the caller has to tell the two apart.
  // "  Read  " comes back as "Read"; an unchanged name is reported too.
  const confirm = () => onClose(text.trim());
  return (
    <div className="sv-dialog__body" data-testid="rename-dialog">
      <div className="sv-dialog__title">{t.editTaskName}</div>
      <input
        className="sv-text-input"
        autoFocus
        value={text}
        placeholder={t.enterTaskName}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            confirm();
          }
        }}
      />
      <div className="sv-dialog__actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={confirm}>
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/** Move: the other boards with a radio mark each; Confirm is enabled once one is chosen. */
export function MoveTaskSheet({ boards, onClose }: { boards: readonly FocusBoard[]; onClose: (board?: FocusBoard) => void }) {
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  // Null until a row is picked, which keeps Confirm disabled. The mark is matched by id, so it
  // survives a new boards array with fresh objects, but Confirm hands back the object that was
  // clicked.
  const [selected, setSelected] = useState<FocusBoard | null>(null);
  return (
    <div className="sv-sheet__body sv-move-sheet" data-testid="move-sheet">
      <div className="sv-sheet__handle" />
      <div className="sv-sheet__title">{t.moveToBoard}</div>
      <div role="radiogroup">
        {boards.map((b) => (
          <label key={b.id} className="sv-sheet__row" data-board={b.id}>
            <input
              type="radio"
              name="sv-move-target"
              checked={selected?.id === b.id}
              onChange={() => setSelected(b)}
            />
            <span>{boardTitle(b.status, l10n)}</span>
          </label>
        ))}
      </div>
      <div className="sv-sheet__buttons">
        <IonButton fill="outline" onClick={() => onClose(undefined)}>
          {t.cancel}
        </IonButton>
        <IonButton disabled={selected === null} onClick={() => selected && onClose(selected)} data-testid="move-confirm">
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/** Delete: asks before the task goes; answers true for Confirm. */
export function DeleteTaskDialog({ name, onClose }: { name: string; onClose: (yes: boolean) => void }) {
  // Both buttons call onClose, so the caller must look at the answer and not take the call itself
  // as consent.
  const t = useMessages(focusMessages);
  return (
    <div className="sv-dialog__body" data-testid="delete-dialog">
      <div className="sv-dialog__title">{t.delete}</div>
      <div className="sv-dialog__text">
        {t.deleteQuestion(name)}
      </div>
      <div className="sv-dialog__actions">
        <IonButton fill="clear" onClick={() => onClose(false)}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => onClose(true)}>
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}
