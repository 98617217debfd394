import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppLocalizations } from '../../l10n';
import { type CardMediaManager, cardMediaManagerProvider } from '../../services/memory/card_media_manager';
import { useNotifier } from '../../state';
import { AudioPlayButton, SoundPlaceholder } from './audio_play_button';
import { CARD_VIEW_CSS, hasPicture, hasSound, hasTag, sanitizeCardFragment } from './card_html';
import { memoryText } from './memory_texts';

interface SoundSlot {
  host: HTMLElement;
  url: string | null;
}

export interface CardHtmlViewProps {
  /** A rendered face (untrusted: field values come from packages and downloads). */
  html: string;
  /** The card set's stored media path, where its pictures and sounds are found. */
  mediaPath?: string | null;
  /** Plain text (no tag at all) is shown in this style instead of the HTML view. */
  plainTextClass?: string;
  /** Where the media are found; the run's card-media manager when not given. */
  media?: CardMediaLookup;
}

/** What the view asks of the media manager. */
export type CardMediaLookup = Pick<CardMediaManager, 'resolveMediaUrl' | 'onChange'>;

function mediaBox(className: string, text: string): HTMLElement {
  const box = document.createElement('div');
  box.className = `sv-media-box ${className}`;
  box.textContent = text;
  return box;
}

/**
 * Shows a card face's HTML, sanitised, inside its own shadow root, so the template's styles
 * apply to the face only. Pictures and sounds are found by plain name among the card set's
 * media; sounds become play buttons, or a muted "Audio" pill when their file is missing.
 */
export function CardHtmlView({ html, mediaPath = null, plainTextClass, media: given }: CardHtmlViewProps) {
  const runMedia = useNotifier(cardMediaManagerProvider);
  const media = given ?? runMedia;
  const l10n = useAppLocalizations();
  const hostRef = useRef<HTMLDivElement>(null);
  const [slots, setSlots] = useState<SoundSlot[]>([]);
  const [mediaVersion, setMediaVersion] = useState(0);
  const plain = !hasTag(html);

  useEffect(() => media.onChange(() => setMediaVersion((v) => v + 1)), [media]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = CARD_VIEW_CSS;
    const body = document.createElement('div');
    body.className = 'sv-card-body card';
    body.appendChild(sanitizeCardFragment(html));
    root.replaceChildren(style, body);

    const pictures = hasPicture(html);
    for (const img of body.querySelectorAll('img')) {
      // A card's picture brings no text of its own: mark it so, rather than leave it unnamed.
      if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
      const src = img.getAttribute('src') ?? '';
      // A picture without a text of its own is named by its file, so that a screen reader says something.
      if (!img.hasAttribute('alt')) img.setAttribute('alt', (src.split(/[/\\]/).pop() ?? '').replace(/\.[^.]*$/, ''));
      if (/^data:image\//i.test(src)) continue;
      const url = pictures && src !== '' ? media.resolveMediaUrl(mediaPath, src) : null;
      if (url === null) {
        // Not one of the set's files: nothing is fetched for it.
        img.removeAttribute('src');
        continue;
      }
      img.addEventListener('error', () => img.replaceWith(mediaBox('sv-media-error', memoryText(l10n, 'imageFailed'))), { once: true });
      img.setAttribute('src', url);
    }

    const found: SoundSlot[] = [];
    if (hasSound(html)) {
      for (const sound of body.querySelectorAll('sound')) {
        const name = sound.getAttribute('src') ?? '';
        const slot = document.createElement('span');
        slot.className = 'sv-sound';
        sound.replaceWith(slot);
        found.push({ host: slot, url: name === '' ? null : media.resolveMediaUrl(mediaPath, name) });
      }
    }
    setSlots(found);
  }, [html, mediaPath, media, mediaVersion, l10n]);

  if (plain) return <div className={plainTextClass}>{html}</div>;
  return (
    <>
      <div ref={hostRef} className="sv-card-html" data-testid="card-html" />
      {slots.map((slot, i) =>
        createPortal(
          slot.url ? <AudioPlayButton url={slot.url} label={memoryText(l10n, 'audio')} /> : <SoundPlaceholder text={memoryText(l10n, 'audio')} />,
          slot.host,
          `sound-${i}`,
        ),
      )}
    </>
  );
}
