/*
 * Shows a form that keeps its own copy of the name and tag, so the inputs redraw at once, and
 * reports each change to the parent. Start hands over no values: the parent has to work from what
 * the change callbacks last told it, or from the initial values it supplied.
 */
import { useState, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { logger } from '@sorvanta/velkor-logger';
import type { UniverseTag } from '../../models/focus_universe/universe_tag';
import { focusMessages, useMessages } from '../../l10n';
import { readableArgb } from '../../theme/readable_colour';
import { UniverseTagSelector } from '../focus_universe/universe_tag_selector';
import './focus_board.css';

/** The new-task sheet: optional name, topic tag, Cancel and Start. */
export function AddTaskSheet({
  initialName,
  initialTag,
  onNameChanged,
  onTagChanged,
  onCancel,
  onStart,
}: {
  initialName: string;
  initialTag: UniverseTag | null;
  onNameChanged: (text: string) => void;
  onTagChanged: (tag: UniverseTag | null) => void;
  onCancel: () => void;
  onStart: () => Promise<void>;
}) {
  const t = useMessages(focusMessages);
  // The initial values count on the first render alone; a parent that passes others later does not
  // overwrite what the user has entered.
  const [name, setName] = useState(initialName);
  const [tag, setTag] = useState<UniverseTag | null>(initialTag);
  const [busy, setBusy] = useState(false);
  // The flag is set before onStart runs and disables the button on the next render, so a later tap
  // does not start a second task.
  const start = () => {
    if (busy) return;
    setBusy(true);
    onStart().catch((e: unknown) => logger.error('Failed to start a new task: ', e));
  };
  // Ionic's button takes its fill from this custom property, which CSSProperties does not list,
  // hence the cast. Without a tag the object is empty and the stylesheet decides the colour.
  const startStyle = (tag ? { '--background': readableArgb(tag.color) } : {}) as CSSProperties;
  return (
    <div className="sv-sheet__body" data-testid="add-task-sheet">
      <div className="sv-sheet__handle" />
      <div className="sv-sheet__title">{t.enterNewTask}</div>
      <div className="sv-sheet__label">{t.taskNameOptional}</div>
      <input
        className="sv-text-input"
        type="text"
        value={name}
        placeholder={t.enterNewTask}
        enterKeyHint="done"
        data-testid="add-task-name"
        onChange={(e) => {
          setName(e.target.value);
          onNameChanged(e.target.value);
        }}
      />
      <UniverseTagSelector
        selectedTag={tag}
        onTagSelected={(picked) => {
          setTag(picked);
          onTagChanged(picked);
        }}
        title={t.selectTag}
      />
      <div className="sv-sheet__buttons">
        <IonButton fill="outline" onClick={onCancel} data-testid="add-task-cancel">
          {t.cancel}
        </IonButton>
        <IonButton className={tag ? 'sv-tag-coloured-button' : undefined} style={startStyle} disabled={busy} onClick={start} data-testid="add-task-start">
          {t.start}
        </IonButton>
      </div>
    </div>
  );
}
