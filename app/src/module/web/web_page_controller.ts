import { Domain } from '../../common/net/domain';
import { log } from '../../base/log';
import type { WebViewHandle } from '../../ports';
import { firstLoadHeaders } from './web_schemes';

/**
 * The controller slot of a WebPage: the page puts its web view here when it creates it, and the
 * page's owner loads through it (the store tab reloads its page with fresh headers).
 */
export class WebPageController {
  private view: WebViewHandle | null = null;

  /** True while the page's web view exists. */
  get attached(): boolean {
    return this.view !== null;
  }

  /** The page's web view was created. */
  attach(view: WebViewHandle): void {
    this.view = view;
  }

  /** The page's web view is gone. */
  detach(view: WebViewHandle): void {
    if (this.view === view) this.view = null;
  }

  /**
   * Loads `url`, encoded as a full URI. `headers` (WebPage.headers()) go with this load only,
   * and only to a page of the web host (the origin of Domain.currentWebUrl): they carry the
   * sign-in token, so a page of any other host is loaded without them. Before the page's web
   * view exists this does nothing (the page's own first load comes with fresh headers).
   */
  load(url: string, headers: Readonly<Record<string, string>>): void {
    const view = this.view;
    if (!view) {
      log('web page not created yet, nothing loaded: ', url);
      return;
    }
    const encoded = encodeURI(url);
    view.load(encoded, firstLoadHeaders(encoded, Domain.currentWebUrl, headers));
  }

  /** Shows or hides the web view (a native view covers the app's dialogs). */
  setVisible(visible: boolean): void {
    this.view?.setVisible(visible);
  }
}
