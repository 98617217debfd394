import type { SharedWidgetsServices } from '../config';
import { PageFrame } from './page_frame';
import { SafeWebView } from './safe_web_view';

export const WebViewUtil = {
  /**
   * Pushes a page with `title` in its bar and the web page view of `url` through the view's
   * services (`useSharedWidgetsServices()`); resolves once it is closed.
   */
  async openWebView(services: Pick<SharedWidgetsServices, 'pushPage'>, title: string, url: string): Promise<void> {
    await services.pushPage<void>((pop) => (
      <PageFrame title={title} onBack={() => pop()}>
        <SafeWebView url={url} />
      </PageFrame>
    ));
  },
};
