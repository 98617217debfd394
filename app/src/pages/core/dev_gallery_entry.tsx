/*
 * Reads the starting language and look from the query string once and hands them to the gallery
 * page, with the toast host mounted beside it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { ToastHost } from '@sorvanta/shared-widgets';
import { ProviderScope, type ProviderContainer } from '../../state';
import { DevGalleryPage } from './dev_gallery_page';

/** Mounts the component gallery on its own, in the run's container (development builds only). */
export function renderDevGallery(host: HTMLElement, container: ProviderContainer): void {
  // Only an exact zh or dark counts: ?lang=zh&theme=dark opens Chinese and dark, ?lang=ZH opens
  // English.
  const q = new URLSearchParams(location.search);
  createRoot(host).render(
    <StrictMode>
      <ProviderScope container={container}>
        <IonApp>
          <DevGalleryPage initialLocale={q.get('lang') === 'zh' ? 'zh' : 'en'} initialDark={q.get('theme') === 'dark'} />
          <ToastHost />
        </IonApp>
      </ProviderScope>
    </StrictMode>,
  );
}
