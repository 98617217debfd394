/*
 * Draws the parts that feedback screens share: the frame with its back arrow, the small status and
 * count labels, and pictures in boxes of fixed size. The labels hold no state and take their look
 * from helpers in feedback_utils. Pictures come from two sources: gateway addresses pass through
 * remoteImageUrl before they reach an img tag, while picked files get an object address through
 * useAssetUrl. Both kinds fall back to the same broken-image icon when there is no address or the
 * browser cannot load the picture.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { BrokenImageIcon, useObjectUrl, type ImageAsset } from '@sorvanta/shared-widgets';
import type { FeedbackStatus } from '@sorvanta/ondrel-client';
import type { AppLocalizations } from '../l10n/app_localizations';
import { STATUS_COLOURS, feedbackStatusLook, unreadBadge } from '../utils/feedback_utils';
import { remoteImageUrl } from '../utils/images';
import './feedback.css';
import { feedbackMessages } from '../l10n/feedback_texts';

/** A feedback screen: a title bar with a back arrow (and actions at its end) over a body. */
export function FeedbackScaffold(props: { title: string; onBack: () => void; actions?: ReactNode; children?: ReactNode; testId?: string }) {
  return (
    <div className="fb-page" data-testid={props.testId}>
      <IonToolbar className="fb-toolbar">
        <IonButtons slot="start">
          <IonButton onClick={props.onBack} aria-label="back" data-testid="feedback-back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="fb-title">{props.title}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
      {props.children}
    </div>
  );
}

export function StatusPill({ status, l10n, bordered }: { status: FeedbackStatus; l10n: AppLocalizations; bordered?: boolean }) {
  const look = feedbackStatusLook(status);
  // The background below appends 1f to this colour as an alpha byte, 31 of 255 or about 12 %
  // opacity, which only works for tones written as #rrggbb.
  const colour = STATUS_COLOURS[look.tone];
  return (
    <span
      className="fb-status"
      data-tone={look.tone}
      style={{ color: colour, background: `${colour}1f`, border: bordered ? `1px solid ${colour}` : undefined }}
    >
      {l10n.messages(feedbackMessages)[look.text]}
    </span>
  );
}

export function UnreadBadge({ count }: { count: number }) {
  // The badge is drawn for any count, 0 included, so a caller that wants none has to leave the
  // component out.
  const badge = unreadBadge(count);
  return (
    <span className="fb-unread" style={{ width: badge.width, fontSize: badge.fontSize }} data-testid="feedback-unread">
      {badge.text}
    </span>
  );
}

/**
 * Has its full size before any picture arrives, so the layout does not jump on load. The radius
 * falls back to 8 only when absent; an explicit 0 gives square corners.
 */
function ImageBox(props: { width: number; height: number; children?: ReactNode; radius?: number }) {
  return (
    <span className="fb-image-box" style={{ width: props.width, height: props.height, borderRadius: props.radius ?? 8 }}>
      {props.children}
    </span>
  );
}

/** A gateway image: from the resource server or over https only; a broken-image box otherwise. */
export function NetworkImage(props: { address: string; resourceBase: string; width: number; height: number; alt: string }) {
  const url = remoteImageUrl(props.address, props.resourceBase);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Without this reset, a component reused for another address would keep the old outcome, and one
  // failure would hide the next picture too.
  useEffect(() => setState('loading'), [url]);
  if (!url || state === 'failed') {
    return (
      <ImageBox width={props.width} height={props.height}>
        <BrokenImageIcon size={24} color="grey" />
      </ImageBox>
    );
  }
  // The img is mounted from the start, because only a mounted one reports onLoad here; until then
  // it is transparent under the spinner.
  return (
    <ImageBox width={props.width} height={props.height}>
      {state === 'loading' && <IonSpinner name="crescent" className="fb-small-spinner" />}
      <img
        src={url}
        alt={props.alt}
        className="fb-image"
        style={state === 'loaded' ? undefined : { opacity: 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </ImageBox>
  );
}

/** An object address of a picked picture's file while the caller is mounted; null when it has none. */
export function useAssetUrl(asset: ImageAsset): { url: string | null; missing: boolean } {
  const file = useObjectUrl([asset], () => asset.file());
  // url is null for every status but ok, so missing is what tells a picture without a file from
  // one still being read.
  return { url: file.status === 'ok' ? file.url : null, missing: file.status === 'missing' };
}

/** A picked picture's thumbnail, cropped to fill its box; a grey broken-image box while it has no file. */
export function AssetThumbnail(props: { asset: ImageAsset; size: number; radius: number }) {
  const { url } = useAssetUrl(props.asset);
  // Stays set for the life of the component, so a list has to key its thumbnails by asset, as the
  // reply panel does with asset.id.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <span className="fb-image-box fb-placeholder" style={{ width: props.size, height: props.size, borderRadius: props.radius }}>
        <BrokenImageIcon size={24} color="grey" />
      </span>
    );
  }
  return (
    <span className="fb-image-box" style={{ width: props.size, height: props.size, borderRadius: props.radius }}>
      <img src={url} alt={props.asset.title} className="fb-image" onError={() => setFailed(true)} />
    </span>
  );
}
