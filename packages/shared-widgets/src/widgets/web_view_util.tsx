import type { SharedWidgetsServices } from '../config';
import { PageFrame } from './page_frame';

export const WebViewUtil = {
  /**
   * Pushes a page with `title` in its bar and the web page view of `url` through the view's
   * services (`useSharedWidgetsServices()`); resolves once it is closed. The view's code loads
   * when a page is first opened.
   */
  async openWebView(services: Pick<SharedWidgetsServices, 'pushPage'>, title: string, url: string): Promise<void> {
    const { SafeWebView } = await import('./safe_web_view');
    await services.pushPage<void>((pop) => (
      <PageFrame title={title} onBack={() => pop()}>
        <SafeWebView url={url} />
      </PageFrame>
    ));
  },
};
