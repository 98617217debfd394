import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { ToastHost } from '@sorvanta/shared-widgets';
import { DevGalleryPage } from './dev_gallery_page';

/** Mounts the component gallery on its own (development builds only). */
export function renderDevGallery(host: HTMLElement): void {
  const q = new URLSearchParams(location.search);
  createRoot(host).render(
    <StrictMode>
      <IonApp>
        <DevGalleryPage initialLocale={q.get('lang') === 'zh' ? 'zh' : 'en'} initialDark={q.get('theme') === 'dark'} />
        <ToastHost />
      </IonApp>
    </StrictMode>,
  );
}
