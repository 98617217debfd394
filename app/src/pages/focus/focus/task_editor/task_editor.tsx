/*
 * Shows the task editor in a bottom sheet and edits a working copy of the task, so that closing
 * without Save changes nothing. The name, deadline, tag and clock are edited here; the media,
 * duration and sound sections get the working copy and hand back a changed one. Pickers open above
 * the sheet and complete later, and a dismissed picker leaves the copy as it was. Save first
 * checks the name, then passes the copy to the opener and closes the sheet.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward, closeCircle, pricetagOutline, timeOutline } from 'ionicons/icons';
import { useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import type { AudioPlayer } from '../../../../platform';
import type { FocusTask } from '../../../../models/focus/focus_task';
import { universeTags, type UniverseTag } from '../../../../models/focus_universe/universe_tag';
import { focusMessages, useAppLocalizations, useMessages } from '../../../../l10n';
import { type Navigation, useNavigator } from '../../../../navigation/navigator';
import { UniverseTagSelector } from '../../../../widgets/focus_universe/universe_tag_selector';
import {
  clearTaskFields,
  dateInputValue,
  deadlinePickerRange,
  formatDeadlineDate,
  parseDateInputValue,
  pickerToStoredClock,
  storedClockToPicker,
  universeTagLabel,
  validTaskName,
} from '../../../../widgets/focus/focus_task_edits';
import { readableArgb, toneStyle } from '../../../../theme/readable_colour';
import type { TaskEditorPickers } from './task_editor_pickers';
import { DurationSettings, MediaSettings, SoundSetting } from './task_editor_sections';
import './task_editor.css';
import { argbToCss } from '../../../../theme/argb_color';

/** Enter or Space on a keyboard target that acts like a tap. */
function onActivateKey(action: () => void) {
  // Other keys pass through untouched. Preventing the default keeps Space from scrolling the
  // sheet, and stopping propagation keeps the key from handlers further out.
  return (e: { key: string; preventDefault(): void; stopPropagation(): void }) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    action();
  };
}

export interface TaskEditorShowOptions {
  task: FocusTask;
  /** Gets the edited task when the user saves; nothing else calls it. */
  onSave: (task: FocusTask) => void;
  /** The opener's player, used by the music picker to preview tracks. */
  audioPlayer: AudioPlayer;
  /** The clock, music and background sheets the editor opens. */
  pickers: TaskEditorPickers;
  /** Optional size limits of the sheet (CSS lengths). */
  constraints?: { maxWidth?: string; maxHeight?: string };
  /** The run's clock when the editor opens: the deadline picker's today. */
  now: Date;
}

/** The task editor sheet. */
export const TaskEditor = {
  /** Opens the editor over the current screen; completes when the sheet closes, saved or not. */
  async show(nav: Navigation, { task, onSave, audioPlayer, pickers, constraints, now }: TaskEditorShowOptions): Promise<void> {
    // onClose is wrapped so that pop gets no argument: the Cancel button passes its click event to
    // onClose, and that event must not become the sheet's result.
    await nav.showBottomSheet<void>((pop) => (
      <TaskEditorContent task={task} onSave={onSave} audioPlayer={audioPlayer} pickers={pickers} onClose={() => pop()} constraints={constraints} now={now} />
    ));
  },
};

export interface TaskEditorContentProps {
  task: FocusTask;
  onSave: (task: FocusTask) => void;
  audioPlayer: AudioPlayer;
  pickers: TaskEditorPickers;
  /** Closes the sheet. */
  onClose: () => void;
  constraints?: TaskEditorShowOptions['constraints'];
  now: Date;
}

/** The editor's content over a working copy of the task; only Save hands it back. */
export function TaskEditorContent({ task, onSave, audioPlayer, pickers, onClose, constraints, now }: TaskEditorContentProps) {
  const nav = useNavigator();
  const toaster = useToaster();
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  // The task prop only gives the starting value. If the opener renders with another task while the
  // sheet is open, the working copy stays as edited.
  const [editingTask, setEditingTask] = useState<FocusTask>(task);
  // The name as typed, which may be blank or otherwise invalid for a while; it is checked only on
  // Save.
  const [nameText, setNameText] = useState(task.name);
  const dateInput = useRef<HTMLInputElement>(null);

  // The sections build a whole task from the copy they were given, so it replaces the current one
  // instead of being merged into it.
  const updateTask = (next: FocusTask) => setEditingTask(next);

  const saveTask = () => {
    const name = validTaskName(nameText);
    // With an invalid name the sheet stays open and onSave is not called, so the user can correct
    // the text without losing the other edits.
    if (name === null) {
      toaster.info(t.taskNameRequired);
      return;
    }
    // The checked name replaces the raw text held in the working copy. The task is handed over
    // before the sheet closes.
    onSave(editingTask.copyWith({ name, status: editingTask.status }));
    onClose();
  };

  // Worked out anew on each render, so the limits follow a changed deadline. The first and last
  // dates bound the input below, and the initial date fills it when the picker opens.
  const range = deadlinePickerRange(editingTask.deadline, now);

  const openDatePicker = () => {
    const input = dateInput.current;
    // The field has no value prop, so it is filled through the ref just before opening.
    if (!input) return;
    // The picker opens on the deadline, or on today; with no deadline the field starts empty so
    // that picking today still reports a change.
    input.value = editingTask.deadline ? dateInputValue(range.initial) : '';
    // showPicker throws where the browser refuses to open it, so the call must stay inside the
    // try.
    try {
      input.showPicker();
    } catch (e) {
      // Browsers without showPicker: focusing the field opens its own picker.
      logger.debug(`Date picker fallback: ${String(e)}`);
      input.focus();
      // This click comes from inside the deadline row. The field's own click handler stops it from
      // bubbling; otherwise the row would call openDatePicker again, and that would click the
      // field again.
      input.click();
    }
  };

  const showTagSelectorBottomSheet = async () => {
    // The tag is wrapped in an object to keep two outcomes apart: undefined means the sheet was
    // dismissed, while { tag: null } means the user confirmed having no tag. A task without a tag
    // starts on the first tag in the list, so confirming at once sets that one.
    const result = await nav.showBottomSheet<{ tag: UniverseTag | null }>((pop) => (
      <TagSheet initial={editingTask.universeTag ?? universeTags[0]} onConfirm={(tag) => pop({ tag })} />
    ));
    if (!result) return;
    // The updater form applies the result to the working copy as it is now, not as it was when the
    // sheet opened. A null tag goes through clearTaskFields, as the clear buttons do.
    setEditingTask((task) => (result.tag ? task.copyWith({ universeTag: result.tag }) : clearTaskFields(task, ['universeTag'])));
  };

  const pickClock = async () => {
    // The task stores the clock in another form than the picker uses, so it is converted on the
    // way in and back again on the way out. A dismissed sheet gives undefined and skips the
    // update.
    const picked = await pickers.pickClock(storedClockToPicker(editingTask.clockSettings));
    if (picked) setEditingTask((task) => task.copyWith({ clockSettings: pickerToStoredClock(picked) }));
  };

  const tag = editingTask.universeTag;
  return (
    <div
      className="sv-editor"
      data-testid="task-editor"
      style={{ maxWidth: constraints?.maxWidth, maxHeight: constraints?.maxHeight }}
    >
      <div className="sv-sheet__handle" />
      <div className="sv-editor__title">{t.editTask}</div>
      <label className="sv-editor__name">
        <span className="sv-editor__name-label">{t.taskName}</span>
        <textarea
          className="sv-text-input"
          rows={1}
          value={nameText}
          placeholder={t.enterTaskName}
          data-testid="editor-name"
          onChange={(e) => {
            // The text is read once and goes to two places: the field's own state, which Save
            // checks, and the working copy, which the sections receive and build their changes on.
            const text = e.target.value;
            setNameText(text);
            setEditingTask((t) => t.copyWith({ name: text }));
          }}
          onInput={(e) => {
            const el = e.currentTarget;
            // Resetting the height first lets the field shrink after text is deleted, because
            // scrollHeight never reports less than the current height. The cap is 3 * 24 + 26 = 98
            // px: content of 50 px gives a 50 px field, and content of 200 px gives 98 px, with
            // the rest reached by scrolling.
            el.style.height = 'auto';
            el.style.height = `${Math.min(el.scrollHeight, 3 * 24 + 26)}px`;
          }}
        />
      </label>
      <div className="sv-editor__scroll">
        <section className="sv-editor-card">
          {/* Rows holding a clear button are tapped as a whole; their title is the keyboard target. */}
          <div className="sv-editor-row" onClick={openDatePicker} data-testid="deadline-row">
            <IonIcon aria-hidden="true" icon={calendarOutline} className="sv-editor-row__icon" />
            <div className="sv-editor-row__text" role="button" tabIndex={0} onKeyDown={onActivateKey(openDatePicker)}>
              <div className="sv-editor-row__title">{t.deadline}</div>
            </div>
            <span className="sv-editor-row__value" data-testid="deadline-value">
              {editingTask.deadline ? formatDeadlineDate(editingTask.deadline) : t.notSet}
            </span>
            {editingTask.deadline && (
              <button
                type="button"
                className="sv-editor-clear"
                aria-label={t.clearDeadline}
                data-testid="deadline-clear"
                onClick={(e) => {
                  // The button sits inside the tappable row; without this, clearing the deadline
                  // would also open the date picker.
                  e.stopPropagation();
                  setEditingTask((t) => clearTaskFields(t, ['deadline']));
                }}
              >
                <IonIcon aria-hidden="true" icon={closeCircle} />
              </button>
            )}
            <input
              ref={dateInput}
              type="date"
              className="sv-editor-date-input"
              tabIndex={-1}
              aria-hidden="true"
              data-testid="deadline-input"
              min={dateInputValue(range.first)}
              max={dateInputValue(range.last)}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => {
                // A value that does not parse to a date leaves the deadline alone. Removing it is
                // the clear button's job.
                const picked = parseDateInputValue(e.target.value);
                if (picked) setEditingTask((t) => t.copyWith({ deadline: picked }));
              }}
            />
          </div>
          <div className="sv-editor-row" onClick={() => void showTagSelectorBottomSheet()} data-testid="tag-row">
            <IonIcon aria-hidden="true" icon={pricetagOutline} className="sv-editor-row__icon" />
            <div className="sv-editor-row__text" role="button" tabIndex={0} onKeyDown={onActivateKey(() => void showTagSelectorBottomSheet())}>
              <div className="sv-editor-row__title">{t.tags}</div>
            </div>
            {tag ? (
              <span
                className="sv-editor-tag-chip sv-tone"
                data-testid="tag-value"
                style={{
                  ...toneStyle(tag.color, 0.2),
                  background: argbToCss(tag.color, 0.2),
                  borderColor: argbToCss(tag.color, 0.5),
                }}
              >
                {tag.emoji} {universeTagLabel(tag, l10n)}
              </span>
            ) : (
              <span className="sv-editor-row__value sv-editor-row__value--muted" data-testid="tag-value">
                {t.notSet}
              </span>
            )}
            {tag && (
              <button
                type="button"
                className="sv-editor-clear"
                aria-label={t.clearTag}
                data-testid="tag-clear"
                onClick={(e) => {
                  // Keeps the row from opening the tag sheet on the same tap that clears the tag.
                  e.stopPropagation();
                  setEditingTask((t) => clearTaskFields(t, ['universeTag']));
                }}
              >
                <IonIcon aria-hidden="true" icon={closeCircle} />
              </button>
            )}
          </div>
          <div className="sv-editor-row" role="button" tabIndex={0} onClick={() => void pickClock()} data-testid="clock-row">
            <IonIcon aria-hidden="true" icon={timeOutline} className="sv-editor-row__icon" />
            <div className="sv-editor-row__text">
              <div className="sv-editor-row__title">{t.clockStyle}</div>
            </div>
            <IonIcon aria-hidden="true" icon={chevronForward} className="sv-editor-row__end" />
          </div>
        </section>
        <MediaSettings task={editingTask} onChanged={updateTask} audioPlayer={audioPlayer} pickers={pickers} />
        <DurationSettings task={editingTask} onChanged={updateTask} />
        <SoundSetting task={editingTask} onChanged={updateTask} />
      </div>
      <div className="sv-sheet__buttons sv-editor__buttons">
        <IonButton fill="outline" onClick={onClose} data-testid="editor-cancel">
          {t.cancel}
        </IonButton>
        <IonButton onClick={saveTask} data-testid="editor-save">
          {t.save}
        </IonButton>
      </div>
    </div>
  );
}

/** The tag sheet: the selector over its own selection and a confirm button in the tag's colour. */
function TagSheet({
  initial,
  onConfirm,
}: {
  initial: UniverseTag | null;
  onConfirm: (tag: UniverseTag | null) => void;
}) {
  const t = useMessages(focusMessages);
  // The choice stays in this sheet until it is confirmed, so trying out tags and then dismissing
  // the sheet leaves the task's tag alone. With nothing selected, the confirm button keeps its
  // default colour and hands back null.
  const [selected, setSelected] = useState<UniverseTag | null>(initial);
  return (
    <div className="sv-sheet__body" data-testid="tag-sheet">
      <div className="sv-sheet__handle" />
      <UniverseTagSelector selectedTag={selected} onTagSelected={setSelected} title={t.selectTag} />
      <IonButton
        expand="block"
        className="sv-editor-tag-confirm"
        style={(selected ? { '--background': readableArgb(selected.color) } : {}) as CSSProperties}
        onClick={() => onConfirm(selected)}
        data-testid="tag-confirm"
      >
        {t.tagConfirm}
      </IonButton>
    </div>
  );
}
