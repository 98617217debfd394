/*
 * Edits one memory card, new or existing, in a form built from the fields of a card template. The
 * template from useEditorTemplate, or one picked in the list, goes through select, which fills the
 * local state that the inputs then change. On save, editorPayload turns that state into a
 * MemoryCard and the card set's notifier stores it. Field texts are kept in a map by field name,
 * so the names within a template have to be distinct. Nothing can be saved until a template is
 * set.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations, type MemoryMessages } from '../../l10n';
import type { CardTemplate } from '../../models/memory/card_template';
import { MemoryCard } from '../../models/memory/memory_card';
import { collectFieldValues, initialFieldTexts, initialTagsText, splitTags } from '../../models/memory/memory_screen_rules';
import { useNavigator } from '../../navigation/navigator';
import { cardTemplateProvider } from '../../notifiers/memory/card_template_notifier';
import { memoryCardProvider } from '../../notifiers/memory/memory_card_notifier';
import { useEditorTemplate } from '../../notifiers/memory/memory_query_hooks';
import { clockProvider } from '../../services/core/clock';
import { useContainer, useNotifier, useProvider } from '../../state';
import { MemoryAppBar } from './memory_common';

/** Lines an input of a field grows to. */
export function fieldMaxLines(name: string): number {
  // The match is exact and case-sensitive: "Front" gives 5, "front" gives 1. The form draws a
  // textarea for more than one line and a single-line input otherwise.
  return ['Front', 'Back', 'Word', 'Meaning', 'Example', 'Text'].includes(name) ? 5 : 1;
}

export function fieldLabel(t: MemoryMessages, name: string): string {
  // Template fields can have any name, so only own properties count as labels. A plain lookup of a
  // field called "constructor" would find the inherited member instead of falling back to the
  // name.
  return Object.prototype.hasOwnProperty.call(t.fieldLabels, name) ? t.fieldLabels[name] : name;
}

/** The card a save writes: the edited card's identity kept, the trimmed values as a JSON object. */
export function editorPayload(args: {
  cardSetId: number;
  template: CardTemplate;
  inputs: ReadonlyMap<string, string>;
  tagsText: string;
  editCard?: MemoryCard;
  /**
   * Passed in so that the function reads no clock itself; a new card gets this one instant as both
   * its creation and its update time.
   */
  now: Date;
}): MemoryCard | null {
  const values = collectFieldValues(args.template.fields, args.inputs);
  // Null tells the caller that there is nothing to save, and no card is built.
  if (!values) return null;
  const tags = splitTags(args.tagsText);
  const e = args.editCard;
  // An edited card keeps its id, media, remote id, sync status and creation time; only the update
  // time moves to now. A new card has a null id and starts as 'synced'. The card set comes from
  // the arguments even when editing, and absent tags are stored as null, not as an empty JSON
  // list.
  return new MemoryCard({
    id: e?.id ?? null,
    cardSetId: args.cardSetId,
    templateId: args.template.id,
    fieldValues: JSON.stringify(values),
    tags: tags ? JSON.stringify(tags) : null,
    mediaFiles: e?.mediaFiles ?? null,
    remoteId: e?.remoteId ?? null,
    syncStatus: e?.syncStatus ?? 'synced',
    createdAt: e?.createdAt ?? args.now,
    updatedAt: args.now,
  });
}

/** Writes a new card on a template, or changes an existing card. */
export function AddMemoryCardPage({ cardSetId, editCard }: { cardSetId: number; editCard?: MemoryCard }) {
  const toaster = useToaster();
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const container = useContainer();
  const templates = useProvider(cardTemplateProvider);
  const cards = useNotifier(memoryCardProvider(cardSetId));
  const editing = editCard !== undefined;
  const [template, setTemplate] = useState<CardTemplate | null>(null);
  const [inputs, setInputs] = useState<Map<string, string>>(new Map());
  const [tags, setTags] = useState('');
  const [saving, setSaving] = useState(false);
  // Mirrors saving for the guard in save. State changes reach the handler only with the next
  // render, so two quick clicks could both see saving as false; the ref changes at once.
  const savingRef = useRef(false);
  const { whileShown } = useShown();

  // Texts are paired with fields by index, so initialFieldTexts has to answer in field order.
  // Without a card, all fields and the tags are reset, which means picking another template
  // discards what was typed. The empty dependency list keeps the function's identity stable;
  // otherwise the effect below would run after each render and overwrite the user's input.
  const select = useCallback((tpl: CardTemplate, card?: MemoryCard) => {
    const texts = card ? initialFieldTexts(tpl.fields, card.fieldValues) : tpl.fields.map(() => '');
    setTemplate(tpl);
    setInputs(new Map(tpl.fields.map((f, i) => [f, texts[i]])));
    setTags(card ? initialTagsText(card.tags) : '');
  }, []);

  // The template arrives once: the fields start from it (and from the edited card's values).
  const loaded = useEditorTemplate(editCard);
  // Lets the effect read the current messages without depending on them. As a dependency, a change
  // of language would run select again and wipe unsaved text.
  const textsRef = useRef(t);
  textsRef.current = t;
  useEffect(() => {
    // Kinds other than these three leave the form as it is, so it stays without a template until
    // one is ready.
    if (loaded.kind === 'ready') select(loaded.template, editCard);
    else if (loaded.kind === 'missing') toaster.error(textsRef.current.templateNotFound);
    else if (loaded.kind === 'failed') toaster.error(textsRef.current.failedToLoadTemplate);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the edited card is the one the template was read for
  }, [loaded, select, toaster]);

  const save = async () => {
    // Checks the ref, not the state, to hold back a second save while one is running.
    if (!template || savingRef.current) return;
    logger.info(`Start saving card, edit mode: ${editing}`);
    const card = editorPayload({ cardSetId, template, inputs, tagsText: tags, editCard, now: container.read(clockProvider).now() });
    // This return comes before savingRef is set, so there is no flag to release and the user can
    // fill in a field and try again.
    if (!card) {
      logger.error('All fields are empty');
      toaster.error(t.fillOneField);
      return;
    }
    // Has to be set before the first await, since other clicks can be handled while the save is
    // pending.
    savingRef.current = true;
    setSaving(true);
    try {
      if (editing) await cards.updateCard(card);
      else await cards.addCard(card);
      const st = cards.state;
      // The notifier can also report a failure through its state instead of rejecting. Throwing it
      // here sends both kinds to the one catch, so the success message and the pop are skipped.
      if (st.kind === 'error') throw st.error;
      whileShown(() => {
        toaster.success(editing ? t.modified : t.cardAdded);
        nav.pop();
      });
    } catch (e) {
      logger.error('Saving the card failed: ', e);
      whileShown(() => toaster.error(t.saveFailed(editing ? t.opUpdate : t.opAdd, errorText(e))));
    } finally {
      // Released after failure too, so the button works again and the entered text can be retried.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // While the templates reload, the previous list keeps the select filled; the spinner appears
  // only when loading starts with no list at all.
  const list = templates.kind === 'data' ? templates.value : (templates.previous ?? []);
  return (
    <div className="sv-mem-page" data-testid="add-memory-card-page">
      <MemoryAppBar title={editing ? t.editCardTitle : t.addCard} onBack={() => nav.pop()} backLabel={t.back} />
      <div className="sv-mem-scroll sv-mem-editor">
        <div className="sv-mem-panel">
          <label className="sv-mem-panel__title" htmlFor="sv-template-select">
            {editing ? t.currentTemplate : t.selectTemplate}
          </label>
          {templates.kind === 'loading' && list.length === 0 ? (
            <IonSpinner aria-label={t.loading} />
          ) : templates.kind === 'error' ? (
            <div className="sv-mem-error-text">{`${t.failedToLoadTemplate}: ${String(templates.error)}`}</div>
          ) : (
            <div className={`sv-mem-select${editing ? ' disabled' : ''}`}>
              <select
                id="sv-template-select"
                data-testid="template-select"
                disabled={editing}
                value={template?.id ?? ''}
                onChange={(e) => {
                  // Option values are strings in the DOM, so ids are compared as strings: id 7
                  // matches "7". The placeholder's empty value finds no template and changes
                  // nothing.
                  const tpl = list.find((x) => String(x.id) === e.target.value);
                  if (tpl) select(tpl);
                }}
              >
                {!template && <option value="">{t.selectTemplate}</option>}
                {list.map((x) => (
                  <option key={x.id} value={x.id ?? ''}>
                    {x.isSystem ? `${x.name} · ${t.system}` : x.name}
                  </option>
                ))}
              </select>
              {template?.isSystem && <span className="sv-mem-chip">{t.system}</span>}
            </div>
          )}
        </div>
        {template && (
          <div className="sv-mem-panel">
            {template.fields.map((name) => {
              const id = `sv-field-${name}`;
              const lines = fieldMaxLines(name);
              // The fallback keeps the input controlled even when the map has no entry for the
              // field.
              const value = inputs.get(name) ?? '';
              // Copies the map because React compares by identity and would not render again after
              // a change in place. The updater form builds on the latest map, so consecutive
              // changes to different fields are all kept.
              const onChange = (v: string) => setInputs((m) => new Map(m).set(name, v));
              // The textarea grows with its line breaks up to the field's limit: empty text gives
              // 1 row, three lines give 3, nine lines give 5.
              return (
                <div key={name} className="sv-mem-field">
                  <label htmlFor={id}>{fieldLabel(t, name)}</label>
                  {lines > 1 ? (
                    <textarea id={id} data-testid={`field-${name}`} rows={Math.min(lines, Math.max(1, value.split('\n').length))} placeholder={t.enterField(name)} value={value} onChange={(e) => onChange(e.target.value)} />
                  ) : (
                    <input id={id} data-testid={`field-${name}`} placeholder={t.enterField(name)} value={value} onChange={(e) => onChange(e.target.value)} />
                  )}
                </div>
              );
            })}
            <div className="sv-mem-field">
              <label htmlFor="sv-field-tags">{t.tagsOptional}</label>
              <textarea id="sv-field-tags" data-testid="field-tags" rows={2} placeholder={t.tagsHint} value={tags} onChange={(e) => setTags(e.target.value)} />
            </div>
          </div>
        )}
        <div className="sv-mem-note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{t.fillOneField}</span>
        </div>
        <div className="sv-mem-bottom-space" />
      </div>
      <div className="sv-mem-floating">
        <button type="button" className="sv-mem-start primary" data-testid="editor-save" disabled={saving || !template} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" className="sv-mem-white-spinner" aria-label={t.loading} /> : <span>{editing ? t.saveChanges : t.save}</span>}
        </button>
      </div>
    </div>
  );
}
