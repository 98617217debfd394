/*
 * Draws a full-screen gallery of feedback pictures over the page. Each slide first turns its
 * picture into a URL, by the address rules for remote pictures or from the picked file for local
 * ones, and then shares one zoomable view that handles loading and failure. The current index
 * belongs to the caller: a swipe reports the new one, and the counter follows once it is passed
 * back in.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { BrokenImageIcon } from '@sorvanta/shared-widgets';
import { remoteImageUrl, type FeedbackImage } from '../utils/images';
import { useAssetUrl } from './common';

function PreviewImage(props: { image: FeedbackImage; resourceBase: string; alt: string }) {
  if (props.image.kind === 'local') return <LocalPreview {...props} asset={props.image.asset} />;
  return <Zoomable url={remoteImageUrl(props.image.address, props.resourceBase)} alt={props.alt} />;
}

/**
 * A component of its own because useAssetUrl is a hook and must not be called conditionally, while
 * PreviewImage branches on the kind.
 */
function LocalPreview(props: { asset: import('@sorvanta/shared-widgets').ImageAsset; alt: string }) {
  const { url, missing } = useAssetUrl(props.asset);
  // No URL yet and not missing means still being prepared, so a spinner shows instead of the
  // broken picture.
  return <Zoomable url={url} alt={props.alt} pending={!url && !missing} />;
}

function Zoomable(props: { url: string | null; alt: string; pending?: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A new URL starts over; otherwise a failure of the previous picture would keep the new one from
  // being drawn.
  useEffect(() => setState('loading'), [props.url]);
  // Reached for a remote address that remoteImageUrl turned down, or a local picture that is
  // missing.
  if (!props.url && !props.pending) {
    return (
      <div className="fb-preview-center">
        <BrokenImageIcon size={48} color="grey" />
      </div>
    );
  }
  // The img is mounted while still loading, since its own onLoad and onError move the state on.
  // Swiper's Zoom module looks for the swiper-zoom-container class.
  return (
    <div className="swiper-zoom-container">
      {(state === 'loading' || props.pending) && <IonSpinner name="crescent" className="fb-preview-spinner" />}
      {state === 'failed' && <BrokenImageIcon size={48} color="grey" />}
      {props.url && state !== 'failed' && (
        <img src={props.url} alt={props.alt} className="fb-preview-image" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      )}
    </div>
  );
}

export interface ImagePreviewProps {
  images: readonly FeedbackImage[];
  /**
   * Zero-based. It sets the first slide and the counter: index 0 of 3 pictures reads "1 / 3".
   */
  index: number;
  resourceBase: string;
  onIndexChange: (index: number) => void;
  onClose: () => void;
  closeLabel: string;
}

/** A full-screen, swipeable gallery whose pictures zoom with a pinch or a double tap. */
export function ImagePreview({ images, index, resourceBase, onIndexChange, onClose, closeLabel }: ImagePreviewProps) {
  const content = (
    <div className="fb-preview" role="dialog" aria-modal="true" aria-label={`${index + 1} / ${images.length}`} data-testid="feedback-preview">
      <Swiper
        modules={[Zoom]}
        zoom={{ maxRatio: 2, minRatio: 0.8 }}
        initialSlide={index}
        resistanceRatio={0.6}
        className="fb-preview-swiper"
        onSlideChange={(swiper) => onIndexChange(swiper.activeIndex)}
      >
        {images.map((image, i) => (
          <SwiperSlide key={i}>
            <PreviewImage image={image} resourceBase={resourceBase} alt={`${i + 1} / ${images.length}`} />
          </SwiperSlide>
        ))}
      </Swiper>
      {images.length > 1 && (
        <div className="fb-preview-counter" data-testid="feedback-preview-counter">
          {index + 1} / {images.length}
        </div>
      )}
      <button type="button" className="fb-preview-close" onClick={onClose} aria-label={closeLabel} data-testid="feedback-preview-close">
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
  // Rendering into the body keeps the page's own scrolling and stacking from confining the
  // overlay. Where there is no document, as in server rendering, the content is returned in place.
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
