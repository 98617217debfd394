/*
 * Supplies the buttons both running layouts share, in two groups: controls that act on the run,
 * and settings that edit its task. Controls call straight into the layout props. Settings open a
 * sheet or the editor, wait for the choice and send a changed task to onTaskUpdated. The task
 * itself is not kept here, so a new choice becomes visible when the parent passes the updated task
 * back down.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline, musicalNotes, pause, play, settingsOutline, stop, timeOutline } from 'ionicons/icons';
import { logger } from '@sorvanta/velkor-logger';
import type { FocusTask } from '../../../models/focus/focus_task';
import { universeTags } from '../../../models/focus_universe/universe_tag';
import { TreeStatus } from '../../../models/tree/tree_status';
import type { TreeType } from '../../../models/tree/tree_type';
import { CUSTOM_BACKGROUND_ID } from '../../../widgets/focus/background_picker_sheet';
import type { PickerClockCustomization as PickerClock } from '../../../models/focus/clock_vocabulary';
import { pickerToStoredClock, storedClockToPicker } from '../../../widgets/focus/focus_task_edits';
import { LocalFileImage } from '../../../widgets/core/local_file_image';
import { MusicControlButton } from '../../../widgets/focus/music_control_button';
import { TreeProgressRing } from '../../../widgets/tree/tree_progress_ring';
import { focusMessages, treeMessages, useMessages } from '../../../l10n';
import { TreeWidget } from '../../../widgets/tree/tree_widget';
import { TaskEditor } from '../focus/task_editor/task_editor';
import type { RunningLayoutProps } from './running_layout_props';
import { useNavigator } from '../../../navigation/navigator';

/** Sizes of one layout's buttons. */
export interface ButtonSizes {
  /**
   * Width and height of the round button; the corner radius and the tree ring derive from it.
   */
  box: number;
  icon: number;
  label: number;
  /**
   * Separate from label because the settings row has smaller text in portrait, 11.25 against 13.5.
   */
  settingLabel: number;
  /**
   * The tree has to fit the inner circle, which is box - 6: 27 within 39 in portrait, 24 within 34
   * in landscape.
   */
  tree: number;
}

/**
 * In both sets the icon is half the box, so a change to one calls for the other.
 */
export const portraitSizes: ButtonSizes = { box: 45, icon: 22.5, label: 13.5, settingLabel: 11.25, tree: 27 };
export const landscapeSizes: ButtonSizes = { box: 40, icon: 20, label: 10, settingLabel: 10, tree: 24 };

/** The task's clock as face kind and palette (digital with the default look when it has none). */
export function taskClock(task: FocusTask): PickerClock {
  // The counterpart of pickerToStoredClock: settings are stored in one form and shown or picked in
  // the other, so a clock read here must be converted back before it goes into a task.
  return storedClockToPicker(task.clockSettings);
}

/**
 * The label is both the visible text and the accessible name. Its width is capped at twice the
 * button, 90 for a box of 45.
 */
function ButtonFrame({ size, children, onClick, label, labelSize, testId }: { size: number; children: ReactNode; onClick: () => void; label: string; labelSize: number; testId?: string }) {
  return (
    <button type="button" className="running-button" onClick={onClick} data-testid={testId} aria-label={label}>
      <span className="running-button-box" style={{ width: size, height: size, borderRadius: size / 2 }}>
        {children}
      </span>
      <span className="running-button-label" style={{ fontSize: labelSize, maxWidth: size * 2 }}>
        {label}
      </span>
    </button>
  );
}

export interface ControlsProps {
  /**
   * The layout's props are passed on whole as one object, not spread, so the sizes and callbacks
   * beside them cannot clash with their names.
   */
  props: RunningLayoutProps;
  sizes: ButtonSizes;
  /** Called on every button use before it acts (the landscape layout restarts its hide timer). */
  onAnyButton?: () => void;
}

/** Pause/Resume, Give up (only while paused), the music button, the tree button, the universe button. */
export function ControlButtons({ props, sizes, onAnyButton }: ControlsProps) {
  const t = useMessages(focusMessages);
  // Wraps an action so that onAnyButton runs before it; a layout that gives no callback gets the
  // bare action.
  const touch = (f: () => void) => () => {
    onAnyButton?.();
    f();
  };
  const control = (icon: string, label: string, action: () => void, testId: string) => (
    <ButtonFrame size={sizes.box} onClick={touch(action)} label={label} labelSize={sizes.label} testId={testId}>
      <IonIcon aria-hidden="true" icon={icon} className="running-icon" style={{ fontSize: sizes.icon }} />
    </ButtonFrame>
  );
  // A task without a tag opens the room of the first tag in the list.
  const tag = props.task.universeTag ?? universeTags[0];
  return (
    <>
      {props.isRunning ? control(pause, t.pause, props.onPause, 'running-pause') : control(play, t.resume, props.onResume, 'running-resume')}
      {!props.isRunning && control(stop, t.giveUp, props.onStop, 'running-give-up')}
      <MusicControlButton
        audioPlayer={props.audioPlayer}
        thumbnailUrl={props.task.music?.thumbnail || null}
        size={sizes.box}
        playLabel={t.playMusic}
        pauseLabel={t.pauseMusic}
        onMusicStateChanged={(on) => {
          // This button is given no click handler to wrap in touch, so the layout hears of its use
          // through the state change.
          onAnyButton?.();
          props.onMusicStateChanged(on);
        }}
      />
      {props.treeType && <TreeButton type={props.treeType} progress={props.treeProgress} sizes={sizes} onClick={touch(props.onOpenGarden)} />}
      <ButtonFrame
        size={sizes.box}
        label={t.universe}
        labelSize={sizes.label}
        testId="running-universe"
        onClick={touch(() => props.openRoom(tag, props.currentSeconds, props.totalSeconds, props.isRunning, props.isFocusPhase))}
      >
        <span className="running-universe-emoji">🪐</span>
      </ButtonFrame>
    </>
  );
}

function TreeButton({ type, progress, sizes, onClick }: { type: TreeType; progress: number; sizes: ButtonSizes; onClick: () => void }) {
  const treeName = useMessages(treeMessages).treeName(type);
  // Leaves a rim of 3 on each side between the inner circle and the box, where the progress ring
  // shows.
  const inner = sizes.box - 6;
  return (
    <button type="button" className="running-button" onClick={onClick} data-testid="running-tree" aria-label={treeName}>
      <span className="running-tree-box" style={{ width: sizes.box, height: sizes.box }}>
        <TreeProgressRing progress={progress} size={sizes.box} progressColor={type.color} />
        <span className="running-tree-circle" style={{ width: inner, height: inner, borderRadius: inner / 2 }}>
          <TreeWidget type={type} status={TreeStatus.growing} size={sizes.tree} />
        </span>
      </span>
      <span className="running-button-label" style={{ fontSize: sizes.label }}>
        {treeName}
      </span>
    </button>
  );
}

function ButtonImage({ imageUrl, localImagePath, icon, size, iconSize }: { imageUrl?: string | null; localImagePath?: string | null; icon: string; size: number; iconSize: number }) {
  // Remembers which url failed instead of a plain yes or no, so a newly chosen picture is tried
  // even though the component stays mounted.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const fallback = (
    <span className="running-image-fallback" style={{ width: size, height: size, borderRadius: size / 2 }}>
      <IonIcon aria-hidden="true" icon={icon} className="running-icon" style={{ fontSize: iconSize }} />
    </span>
  );
  // A local path wins over imageUrl. A custom background can bring both, and then the file is
  // shown, with the icon handed over as its fallback.
  if (localImagePath) return <LocalFileImage path={localImagePath} style={{ width: size, height: size }} fallback={fallback} />;
  // a picture that fails to load shows the icon, not the browser's broken-image glyph
  if (imageUrl && failedUrl !== imageUrl) {
    return <img src={imageUrl} alt="" className="running-image" onError={() => setFailedUrl(imageUrl)} style={{ width: size, height: size }} />;
  }
  // Reached when there is no picture at all, as for the clock and settings buttons, or when the
  // current url has failed.
  return fallback;
}

export interface SettingsProps extends ControlsProps {
  /** Size limits of the sheets (the landscape layout gives half the screen width). */
  sheetMaxWidth?: number;
}

/** Background, Music, Clock and Settings; each result goes back through `onTaskUpdated`. */
export function SettingButtons({ props, sizes, onAnyButton, sheetMaxWidth }: SettingsProps) {
  const nav = useNavigator();
  const t = useMessages(focusMessages);
  const { task } = props;
  // Without a width the pickers get undefined rather than an object with an empty limit.
  const constraints = sheetMaxWidth ? { maxWidth: sheetMaxWidth } : undefined;
  // Set just for a custom background, whose url is a file path; for other backgrounds the button
  // shows the thumbnail and the picker gets null as its path.
  const custom = task.background?.id === CUSTOM_BACKGROUND_ID ? task.background : null;

  const pickBackground = async () => {
    props.onBackgroundPickerToggled(true);
    // The finally step reports the sheet as closed after a choice, a dismissal or a rejected
    // promise alike, so the page is not left believing that it is open. It runs before the task is
    // updated.
    const chosen = await props.pickers.pickBackground(custom?.url ?? null, task.background?.id ?? null, constraints).finally(
      () => props.onBackgroundPickerToggled(false),
    );
    // No choice leaves the task alone. Otherwise a copy with the new background goes up, and the
    // task held in the props is not written to.
    if (chosen) props.onTaskUpdated(task.copyWith({ background: chosen }));
  };
  const pickMusic = async () => {
    const chosen = await props.pickers.pickMusic(props.audioPlayer, task.music?.id ?? null, constraints);
    if (chosen) props.onTaskUpdated(task.copyWith({ music: chosen }));
  };
  const pickClock = async () => {
    // The picker works in its own clock form, so the settings are converted on the way in and
    // converted back before they are stored.
    const chosen = await props.pickers.pickClock(taskClock(task), constraints);
    if (chosen) props.onTaskUpdated(task.copyWith({ clockSettings: pickerToStoredClock(chosen) }));
  };
  const openEditor = () => {
    void TaskEditor.show(nav, {
      task,
      audioPlayer: props.audioPlayer,
      pickers: props.pickers,
      now: props.now,
      // Unlike the pickers, which yield one part to copy into the task, the editor hands back a
      // whole task that is passed on as it is.
      onSave: (edited) => props.onTaskUpdated(edited),
      constraints: sheetMaxWidth ? { maxWidth: `${sheetMaxWidth}px` } : undefined,
    });
  };
  // Calling the opener inside then puts a direct throw and a rejected promise into the same catch,
  // where the name tells the log which button failed. The opener starts a microtask later, after
  // onAnyButton has run.
  const run = (f: () => Promise<void> | void, name: string) => () => {
    onAnyButton?.();
    Promise.resolve()
      .then(f)
      .catch((e) => logger.error(`Failed to open the ${name} picker: `, e));
  };
  // Gives the four buttons one frame and leaves the picture to the caller; the click handler is
  // expected to be wrapped in run already.
  const setting = (label: string, testId: string, onClick: () => void, image: ReactNode) => (
    <ButtonFrame size={sizes.box} label={label} labelSize={sizes.settingLabel} onClick={onClick} testId={testId}>
      {image}
    </ButtonFrame>
  );
  return (
    <>
      {setting(
        t.background,
        'running-background-setting',
        run(pickBackground, 'background'),
        <ButtonImage localImagePath={custom?.url} imageUrl={task.background?.thumbnail} icon={imageOutline} size={sizes.box} iconSize={sizes.icon} />,
      )}
      {setting(t.music, 'running-music-setting', run(pickMusic, 'music'), <ButtonImage imageUrl={task.music?.thumbnail} icon={musicalNotes} size={sizes.box} iconSize={sizes.icon} />)}
      {setting(t.clock, 'running-clock-setting', run(pickClock, 'clock'), <ButtonImage icon={timeOutline} size={sizes.box} iconSize={sizes.icon} />)}
      {setting(t.settings, 'running-editor-setting', run(openEditor, 'task editor'), <ButtonImage icon={settingsOutline} size={sizes.box} iconSize={sizes.icon} />)}
    </>
  );
}

/** "Completed N focus sessions". */
export function CyclesLine({ count }: { count: number }) {
  // The count goes into the message function, so the wording around the number stays with the
  // translation.
  const t = useMessages(focusMessages);
  return (
    <div className="running-cycles" data-testid="running-cycles">
      {t.completedSessions(count)}
    </div>
  );
}
