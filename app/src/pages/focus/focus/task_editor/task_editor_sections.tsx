/*
 * Holds the editor's cards for media, lengths, countdown and sound. Each card is drawn from the
 * task it is given and reports a change by passing a whole new task to onChanged, so the parent
 * owns the edited state. Music, backgrounds and minutes are chosen in sheets or dialogs that
 * complete later; dismissing one reports nothing. Lengths are shown and picked in minutes but
 * written to the task in seconds. Ionic switches and sliders report through custom events, which
 * are attached by ref.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonRange, IonToggle } from '../../../../widgets/core/ionic_on_demand';
import { chevronForward, imageOutline, musicalNote } from 'ionicons/icons';
import type { AudioPlayer } from '../../../../platform';
import { Background } from '../../../../models/focus/background';
import type { FocusTask } from '../../../../models/focus/focus_task';
import type { Music } from '../../../../models/focus/music';
import { useNavigator } from '../../../../navigation/navigator';
import { breakMinutesRange, focusMinutesRange, wholeMinutes } from '../../../../widgets/focus/focus_task_edits';
import { useIonEvent } from '../../../../widgets/focus/focus_ion_events';
import type { TaskEditorPickers } from './task_editor_pickers';
import { focusMessages, useMessages } from '../../../../l10n';
import './task_editor.css';

/**
 * onChanged must receive a complete task, not just the changed field, because the parent replaces
 * its copy with it.
 */
interface SectionProps {
  task: FocusTask;
  onChanged: (task: FocusTask) => void;
}

/** The user's own background photo carries this id. */
const CUSTOM_BACKGROUND_ID = -1;

function Thumbnail({ item }: { item: Music | Background }) {
  const [failed, setFailed] = useState(false);
  // All three conditions are needed: a Music item with the same id is not a photo, and a custom
  // background without an address has nothing to load. Items that fail the test use their
  // thumbnail.
  const custom = item instanceof Background && item.id === CUSTOM_BACKGROUND_ID && item.url !== '';
  const src = custom ? item.url : item.thumbnail;
  // A missing source and a failed load end the same way, with an icon instead of a broken image.
  if (failed || !src) {
    return (
      <span className="sv-editor-thumb sv-editor-thumb--fallback" data-testid="thumb-fallback">
        <IonIcon aria-hidden="true" icon={custom ? imageOutline : musicalNote} />
      </span>
    );
  }
  return <img className="sv-editor-thumb" src={src} alt="" onError={() => setFailed(true)} data-testid="thumb" />;
}

/** One media row: label, the item's name (or "Custom"), and its thumbnail or an arrow. */
function MediaPicker({
  label,
  item,
  onTap,
  testId,
}: {
  label: string;
  item: Music | Background | null;
  onTap: () => void;
  testId: string;
}) {
  const t = useMessages(focusMessages);
  // The name 'custom' is a marker, shown as a translated word; other names appear as stored.
  // Without an item the subtitle line is left out altogether.
  const subtitle = !item ? null : item.name === 'custom' ? t.custom : item.name;
  return (
    <div className="sv-editor-row" role="button" tabIndex={0} onClick={onTap} data-testid={testId}>
      <div className="sv-editor-row__text">
        <div className="sv-editor-row__title">{label}</div>
        {subtitle !== null && <div className="sv-editor-row__subtitle">{subtitle}</div>}
      </div>
      {item ? <Thumbnail item={item} /> : <IonIcon aria-hidden="true" icon={chevronForward} className="sv-editor-row__end" />}
    </div>
  );
}

function Switch({
  checked,
  label,
  testId,
  onChange,
}: {
  checked: boolean;
  label: string;
  testId: string;
  onChange: (checked: boolean) => void;
}) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  // The toggle's state arrives in the event's detail. If the detail is missing, the switch reports
  // false, so onChange still gets a real boolean.
  useIonEvent<HTMLIonToggleElement, { checked: boolean }>(toggle, 'ionChange', (detail) => onChange(!!detail?.checked));
  return <IonToggle ref={toggle} checked={checked} aria-label={label} data-testid={testId} />;
}

/** Background music and picture. */
export function MediaSettings({ task, onChanged, audioPlayer, pickers }: SectionProps & { audioPlayer: AudioPlayer; pickers: TaskEditorPickers }) {
  const t = useMessages(focusMessages);
  const pickMusic = async () => {
    // Null tells the picker that no music is chosen yet. The result is undefined when the sheet is
    // dismissed, and then the task keeps its music.
    const music = await pickers.pickMusic(audioPlayer, task.music?.id ?? null);
    if (music) onChanged(task.copyWith({ music }));
  };
  const pickBackground = async () => {
    const current = task.background;
    // The address is passed only for the user's own photo. For a background from the list the
    // picker gets null here and recognises the current choice by its id.
    const customAddress = current && current.id === CUSTOM_BACKGROUND_ID ? current.url : null;
    const background = await pickers.pickBackground(customAddress, current?.id ?? null);
    if (background) onChanged(task.copyWith({ background }));
  };
  return (
    <section className="sv-editor-card" data-testid="media-settings">
      <div className="sv-editor-card__title">{t.mediaSettings}</div>
      <MediaPicker
        label={t.backgroundMusic}
        item={task.music}
        onTap={() => void pickMusic()}
        testId="music-row"
      />
      <MediaPicker
        label={t.backgroundImage}
        item={task.background}
        onTap={() => void pickBackground()}
        testId="background-row"
      />
    </section>
  );
}

/** The minute dialog: the number, a slider from min to max in steps of 1, Cancel and Confirm. */
export function NumberPickerDialog({
  title,
  value,
  min,
  max,
  onClose,
}: {
  title: string;
  value: number;
  min: number;
  max: number;
  /**
   * Called with a number on Confirm and with undefined on Cancel, so the caller can tell a choice
   * from a retreat.
   */
  onClose: (n?: number) => void;
}) {
  const t = useMessages(focusMessages);
  // A stored length may lie outside the limits, and the slider must start inside them. With limits
  // of 5 and 60, a value of 90 starts at 60 and a value of 3 starts at 5.
  const [selected, setSelected] = useState(Math.min(max, Math.max(min, value)));
  const range = useRef<HTMLIonRangeElement>(null);
  // ionInput fires while the knob is moving, so the large number follows the finger; ionChange
  // would wait for the release.
  useIonEvent<HTMLIonRangeElement, { value: unknown }>(range, 'ionInput', (detail) => {
    const v = Number(detail?.value);
    // Anything that is not a finite number is ignored and the last selection stays. The rest is
    // rounded before it is clamped: 24.6 becomes 25, then is held between min and max.
    if (Number.isFinite(v)) setSelected(Math.min(max, Math.max(min, Math.round(v))));
  });
  return (
    <div className="sv-dialog__body sv-number-picker" data-testid="number-picker">
      <div className="sv-dialog__title">{title}</div>
      <div className="sv-number-picker__value" data-testid="number-picker-value">
        {t.minutes(selected)}
      </div>
      <IonRange
        min={min}
        max={max}
        step={1}
        snaps={false}
        pin={true}
        value={selected}
        aria-label={title}
        ref={range}
      />
      <div className="sv-number-picker__limits">
        <span>{t.minutes(min)}</span>
        <span>{t.minutes(max)}</span>
      </div>
      <div className="sv-dialog__actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          {t.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => onClose(selected)} data-testid="number-picker-confirm">
          {t.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/** One length row: label and "N minutes"; a tap opens the minute dialog. */
function DurationPicker({
  label,
  value,
  min,
  max,
  onChanged,
  testId,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Gets minutes; turning them into seconds is left to the caller.
   */
  onChanged: (minutes: number) => void;
  testId: string;
}) {
  const nav = useNavigator();
  const t = useMessages(focusMessages);
  const showPicker = async () => {
    const n = await nav.showDialog<number>((pop) => (
      <NumberPickerDialog title={t.setValue(label)} value={value} min={min} max={max} onClose={pop} />
    ));
    // The test is against undefined rather than for a truthy value, so a picked 0 would still be
    // reported. Cancel leaves the length as it was.
    if (n !== undefined) onChanged(n);
  };
  return (
    <div className="sv-editor-row" role="button" tabIndex={0} onClick={() => void showPicker()} data-testid={testId}>
      <div className="sv-editor-row__text">
        <div className="sv-editor-row__title">{label}</div>
      </div>
      <span className="sv-editor-row__value">{t.minutes(value)}</span>
    </div>
  );
}

/** Focus and break lengths and the countdown switch. */
export function DurationSettings({ task, onChanged }: SectionProps) {
  // Both rows convert in each direction: the task's seconds are shown through wholeMinutes, and a
  // picked number is multiplied by 60 before it is stored. Picking 25 minutes writes 1500 to
  // focusDuration; picking 5 for the break writes 300 to intervalDuration. Opening a dialog and
  // cancelling it does not rewrite the stored seconds.
  const t = useMessages(focusMessages);
  return (
    <section className="sv-editor-card" data-testid="duration-settings">
      <div className="sv-editor-card__title">{t.pomodoroSettings}</div>
      <DurationPicker
        label={t.focusDuration}
        value={wholeMinutes(task.focusDuration)}
        min={focusMinutesRange.min}
        max={focusMinutesRange.max}
        onChanged={(n) => onChanged(task.copyWith({ focusDuration: n * 60 }))}
        testId="focus-duration-row"
      />
      <DurationPicker
        label={t.breakDuration}
        value={wholeMinutes(task.intervalDuration)}
        min={breakMinutesRange.min}
        max={breakMinutesRange.max}
        onChanged={(n) => onChanged(task.copyWith({ intervalDuration: n * 60 }))}
        testId="break-duration-row"
      />
      <div className="sv-editor-row">
        <div className="sv-editor-row__text">
          <div className="sv-editor-row__title">{t.countdownMode}</div>
          <div className="sv-editor-row__subtitle">
            {t.countdownModeHint}
          </div>
        </div>
        <Switch
          checked={task.countdownMode}
          label={t.countdownMode}
          testId="countdown-toggle"
          onChange={(checked) => onChanged(task.copyWith({ countdownMode: checked }))}
        />
      </div>
    </section>
  );
}

/** The completion sound switch. */
export function SoundSetting({ task, onChanged }: SectionProps) {
  // The switch shows the value from the task, so a change appears only after the parent has taken
  // the new task and rendered again with it.
  const t = useMessages(focusMessages);
  return (
    <section className="sv-editor-card" data-testid="sound-setting">
      <div className="sv-editor-row">
        <div className="sv-editor-row__text">
          <div className="sv-editor-row__title">{t.enableSound}</div>
        </div>
        <Switch
          checked={task.enableSound}
          label={t.enableSound}
          testId="sound-toggle"
          onChange={(checked) => onChanged(task.copyWith({ enableSound: checked }))}
        />
      </div>
    </section>
  );
}
