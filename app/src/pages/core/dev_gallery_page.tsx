import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { chatbubbleEllipsesOutline, notificationsOutline, settingsOutline } from 'ionicons/icons';
import {
  ActionSheet,
  BadgeWidget,
  DisagreeAction,
  HSpace,
  ImageUploadWidget,
  MenuCard,
  NoNetworkWidget,
  PrivacyDialog,
  SharedWidgetsLocaleProvider,
  SystemUpdateDialog,
  ToastUtil,
  VSpace,
  WebViewUtil,
  type ImageAsset,
  type SharedWidgetsLocale,
} from '@sorvanta/shared-widgets';
import { applyTheme } from '../../theme/app_theme';
import './dev_gallery_page.css';

export interface DevGalleryPageProps {
  initialLocale?: SharedWidgetsLocale;
  initialDark?: boolean;
  /** The address the web page button opens first. */
  webUrl?: string;
}

function Section(props: { title: string; children?: ReactNode }) {
  return (
    <section className="dev-gallery-section">
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

/** Every shared component on one page, in both languages and both looks (development builds only). */
export function DevGalleryPage({ initialLocale = 'en', initialDark = false, webUrl = 'http://localhost:7090/docs/' }: DevGalleryPageProps) {
  const [locale, setLocale] = useState<SharedWidgetsLocale>(initialLocale);
  const [dark, setDark] = useState(initialDark);
  const [images, setImages] = useState<ImageAsset[]>([]);
  const [url, setUrl] = useState(webUrl);
  const [log, setLog] = useState('');
  useEffect(() => applyTheme(dark), [dark]);
  const zh = locale === 'zh';
  const tr = (en: string, zhText: string) => (zh ? zhText : en);

  return (
    <SharedWidgetsLocaleProvider locale={locale}>
      <div className="dev-gallery" data-testid="dev-gallery">
        <div className="dev-gallery-bar">
          <IonSegment value={locale} onIonChange={(e) => setLocale(e.detail.value === 'zh' ? 'zh' : 'en')}>
            <IonSegmentButton value="en" data-testid="gallery-en">
              <IonLabel>EN</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="zh" data-testid="gallery-zh">
              <IonLabel>中文</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <HSpace width={8} />
          <IonSegment value={dark ? 'dark' : 'light'} onIonChange={(e) => setDark(e.detail.value === 'dark')}>
            <IonSegmentButton value="light" data-testid="gallery-light">
              <IonLabel>{tr('Light', '浅色')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="dark" data-testid="gallery-dark">
              <IonLabel>{tr('Dark', '深色')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>

        <Section title={tr('Toasts', '提示')}>
          <div className="dev-gallery-row">
            <IonButton size="small" onClick={() => ToastUtil.info(tr('Press again to exit', '再按一次退出应用'))}>info</IonButton>
            <IonButton size="small" onClick={() => ToastUtil.success(tr('Saved', '已保存'))}>success</IonButton>
            <IonButton size="small" onClick={() => ToastUtil.warning(tr('Check the form', '请检查表单'))}>warning</IonButton>
            <IonButton size="small" onClick={() => ToastUtil.error(tr('Network is unreachable', '网络不可用'))}>error</IonButton>
          </div>
        </Section>

        <Section title={tr('Badges', '角标')}>
          <div className="dev-gallery-row dev-gallery-badges">
            {[0, 5, 99, 100].map((count) => (
              <BadgeWidget key={count} count={count} enabled child={<IonIcon aria-hidden="true" icon={notificationsOutline} className="dev-gallery-badge-icon" />} />
            ))}
            <BadgeWidget count={7} enabled={false} child={<IonIcon aria-hidden="true" icon={notificationsOutline} className="dev-gallery-badge-icon" />} />
          </div>
        </Section>

        <Section title={tr('Menu cards', '菜单卡片')}>
          <MenuCard
            icon={chatbubbleEllipsesOutline}
            title={tr('Feedback', '意见反馈')}
            subtitle={tr('Tell us what to improve', '告诉我们需要改进的地方')}
            showBadge
            badgeCount={3}
            badgeEnabled
            onTap={() => setLog('menu: feedback')}
          />
          <MenuCard icon={settingsOutline} title={tr('Settings', '设置')} subtitle={tr('Theme and language', '主题与语言')} onTap={() => setLog('menu: settings')} />
        </Section>

        <Section title={tr('Action sheet', '操作表')}>
          <IonButton
            data-testid="gallery-sheet"
            onClick={() =>
              ActionSheet.show([
                { title: tr('Gallery', '相册'), onTap: () => setLog('sheet: gallery') },
                { title: tr('Camera', '拍照'), onTap: () => setLog('sheet: camera') },
              ])
            }
          >
            {tr('Show action sheet', '显示操作表')}
          </IonButton>
        </Section>

        <Section title={tr('No network', '无网络')}>
          <div className="dev-gallery-box">
            <NoNetworkWidget message={tr('Network is unreachable', '网络不可用')} onRetry={() => setLog('retry')} />
          </div>
        </Section>

        <Section title={tr('Privacy consent', '隐私同意')}>
          <PrivacyDialog
            disagreeAction={DisagreeAction.pop}
            onAgree={() => setLog('privacy: agreed')}
            onClose={(r) => setLog(`privacy: closed ${String(r)}`)}
            userAgreementUrl={`${url.replace(/\/+$/, '')}/#/${locale}/sorvanta/server`}
            privacyPolicyUrl={`${url.replace(/\/+$/, '')}/#/${locale}/sorvanta/privacy`}
          />
        </Section>

        <Section title={tr('Update dialog', '更新对话框')}>
          <SystemUpdateDialog
            currentVersion="1.0.0"
            newVersion="1.1.0"
            contents={[tr('Faster start-up', '启动更快'), tr('New tree kinds', '新的树种')]}
            isForceUpdate={false}
            onUpdate={() => setLog('update: now')}
            onClose={() => setLog('update: later')}
          />
          <VSpace height={12} />
          <SystemUpdateDialog
            currentVersion="1.0.0"
            newVersion="2.0.0"
            contents={[]}
            isForceUpdate
            onUpdate={() => setLog('update: forced')}
            onClose={() => setLog('update: later')}
          />
        </Section>

        <Section title={tr('Image upload', '图片上传')}>
          <ImageUploadWidget
            images={images}
            maxImages={3}
            onChanged={setImages}
            title={tr('Screenshots (optional)', '截图（可选）')}
            hint={tr('Up to 3 pictures', '最多 3 张图片')}
          />
        </Section>

        <Section title={tr('Web page', '网页')}>
          <IonInput
            className="dev-gallery-input"
            data-testid="gallery-url"
            value={url}
            fill="outline"
            onIonInput={(e) => setUrl(String(e.detail.value ?? ''))}
          />
          <VSpace height={8} />
          <IonButton data-testid="gallery-open-web" onClick={() => void WebViewUtil.openWebView(tr('Web page', '网页'), url)}>
            {tr('Open web page', '打开网页')}
          </IonButton>
        </Section>

        <Section title={tr('Last action', '最近操作')}>
          <div className="dev-gallery-row">
            <span data-testid="gallery-log">{log}</span>
          </div>
        </Section>
      </div>
    </SharedWidgetsLocaleProvider>
  );
}
