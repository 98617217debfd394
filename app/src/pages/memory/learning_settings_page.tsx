/*
 * Edits the learning settings as a local draft and stores them in one go. The page copies the
 * notifier's state once into text fields and a clock look, and the user changes only those copies.
 * On save, the texts are checked and turned into numbers by a pure function, then handed to the
 * notifier; a bad number or a failed write leaves the page open with the draft intact. Leaving by
 * the back button drops the draft.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, flagOutline, layersOutline, ribbonOutline, timerOutline } from 'ionicons/icons';
import { useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations } from '../../l10n';
import type { LearningSettingsFields } from '../../models/memory/learning_settings';
import { checkSettingNumbers, clockLookFromSettings, clockSettingsFromLook } from '../../models/memory/memory_screen_rules';
import { useNavigator } from '../../navigation/navigator';
import { learningSettingsProvider } from '../../notifiers/memory/learning_settings_notifier';
import { useNotifier } from '../../state';
import { ClockVariantPicker } from '../../widgets/focus/clocks/clock_variant_picker';
import type { PickerClockCustomization } from '../../models/focus/clock_vocabulary';
import { MemoryAppBar } from './memory_common';

/** What a save stores, or the toast that blocks it. */
export function settingsToSave(
  texts: { session: string; dailyGoal: string; reviewLimit: string; newLimit: string },
  enableNotification: boolean,
  look: PickerClockCustomization,
): { ok: true; fields: LearningSettingsFields } | { ok: false; error: 'invalid' | 'nonPositive' } {
  // The order of this array is a contract with the destructuring below, where values are matched
  // by position alone. The texts 25, 10, 50 and 20 become session time 25, daily goal 10, review
  // limit 50 and new limit 20. Swapping two entries here but not there would store them under each
  // other's names without a type error.
  const check = checkSettingNumbers([texts.session, texts.dailyGoal, texts.reviewLimit, texts.newLimit]);
  // One bad text blocks the whole save, so settings are never stored in part. The failed check
  // already has the shape the caller expects and is passed on unchanged.
  if (!check.ok) return check;
  const [reviewSessionTime, dailyGoal, reviewCardLimit, newCardLimit] = check.values;
  return { ok: true, fields: { reviewSessionTime, dailyGoal, reviewCardLimit, newCardLimit, enableNotification, ...clockSettingsFromLook(look) } };
}

/** The review sessions' length, limits, daily goal and the review clock's look. */
export function LearningSettingsPage() {
  const toaster = useToaster();
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const notifier = useNotifier(learningSettingsProvider);
  // The initializer runs on the first render only, so this is a snapshot. A later change in the
  // notifier does not overwrite what the user is typing.
  const [initial] = useState(() => notifier.state);
  // The fields hold strings, not numbers, so that an emptied or half-typed box is a legal state
  // while editing; numbers appear only at save.
  const [session, setSession] = useState(String(initial.reviewSessionTime));
  const [dailyGoal, setDailyGoal] = useState(String(initial.dailyGoal));
  const [reviewLimit, setReviewLimit] = useState(String(initial.reviewCardLimit));
  const [newLimit, setNewLimit] = useState(String(initial.newCardLimit));
  const [look, setLook] = useState(() => clockLookFromSettings(initial));
  // A ref changes at once, while state would show its new value only after the next render. Two
  // quick taps could both get past a state flag.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    // The check runs before the flag is set, so a blocked save has nothing to undo. The
    // notification switch has no control on this page, so its value is carried over from the
    // snapshot.
    const r = settingsToSave({ session, dailyGoal, reviewLimit, newLimit }, initial.enableNotification, look);
    if (!r.ok) {
      toaster.error(r.error === 'invalid' ? t.invalidNumber : t.mustBePositive);
      return;
    }
    saving.current = true;
    try {
      await notifier.updateSettings(r.fields);
    } catch (e) {
      logger.error('Saving the learning settings failed: ', e);
      toaster.error(t.settingsSaveFailed);
      return;
    } finally {
      // Runs after success and after the return in the catch block alike. Without it, one failed
      // write would make the save button dead until the page was opened again.
      saving.current = false;
    }
    // Reached only when the write succeeded, since both failure paths return earlier.
    nav.pop();
    toaster.success(t.settingsSaved);
  };

  // A plain function called during render, not a component. A component declared in here would be
  // a new type on each render, and React would rebuild the input and lose focus at every key
  // press. The numeric input mode only suggests a keyboard and filters nothing, which is why save
  // has to check the texts.
  const field = (id: string, icon: string, title: string, hint: string, value: string, set: (v: string) => void) => (
    <div className="sv-mem-setting">
      <div className="sv-mem-setting__head">
        <span className="sv-mem-setting__icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="sv-mem-setting__texts">
          <label className="sv-mem-setting__title" htmlFor={id}>
            {title}
          </label>
          <span className="sv-mem-setting__hint">{hint}</span>
        </span>
      </div>
      <input id={id} data-testid={id} className="sv-mem-setting__input" inputMode="numeric" value={value} onChange={(e) => set(e.target.value)} />
    </div>
  );

  return (
    <div className="sv-mem-page" data-testid="learning-settings-page">
      <MemoryAppBar title={t.learningSettings} onBack={() => nav.pop()} backLabel={t.back} />
      <div className="sv-mem-scroll sv-mem-settings">
        <div className="sv-mem-section">{t.pomodoroSettings}</div>
        <div className="sv-mem-panel">
          {field('setting-session', timerOutline, t.sessionDuration, t.sessionDurationHint, session, setSession)}
          <div className="sv-mem-divider" />
          <button
            type="button"
            className="sv-mem-clock-row"
            data-testid="setting-clock"
            onClick={async () => {
              // The picker starts from the draft look, including an earlier unsaved choice. An
              // empty result keeps that look, and a picked one is stored only with the next save.
              const picked = await ClockVariantPicker.show(nav, look);
              if (picked) setLook(picked);
            }}
          >
            <IonIcon icon={timerOutline} aria-hidden="true" />
            <span>{t.clockStyle}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <div className="sv-mem-panel">{field('setting-review-limit', layersOutline, t.cardsPerReview, t.cardsPerReviewHint, reviewLimit, setReviewLimit)}</div>
        <div className="sv-mem-panel">{field('setting-new-limit', ribbonOutline, t.newPerSession, t.newPerSessionHint, newLimit, setNewLimit)}</div>
        <div className="sv-mem-section">{t.learningGoals}</div>
        <div className="sv-mem-panel">{field('setting-daily-goal', flagOutline, t.dailyGoal, t.dailyGoalHint, dailyGoal, setDailyGoal)}</div>
      </div>
      <div className="sv-mem-fixed-bottom">
        <button type="button" className="sv-mem-start primary tall" data-testid="settings-save" onClick={() => void save()}>
          <span>{t.save}</span>
        </button>
      </div>
    </div>
  );
}
