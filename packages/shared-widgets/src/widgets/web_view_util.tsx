import { services } from '../config';
import { PageFrame } from './page_frame';
import { SafeWebView } from './safe_web_view';

export const WebViewUtil = {
  /** Pushes a page with `title` in its bar and the web page view of `url`; resolves once it is closed. */
  async openWebView(title: string, url: string): Promise<void> {
    await services().pushPage<void>((pop) => (
      <PageFrame title={title} onBack={() => pop()}>
        <SafeWebView url={url} />
      </PageFrame>
    ));
  },
};
