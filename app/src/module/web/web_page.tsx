import { useEffect, useMemo, useRef } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLoadingDialog, type LoadingDialogControl } from '../../ui/controls/loading_dialog';
import { Domain } from '../../common/net/domain';
import { overlays } from '../../common/overlay/overlay_queue';
import { AppUtils } from '../../common/util/app_utils';
import { log } from '../../base/log';
import { Application } from '../../config/application';
import { tr } from '../../config/i18n';
import { apiPay, commonManager, configManager, httpManager, nativeBridge, netCheck, userManager } from '../../globals';
import { ports, type WebViewHandle } from '../../ports';
import { useObservable } from '../../ui/use_observable';
import { WebPageController } from './web_page_controller';
import { WebPageState, type WebPageStateDeps } from './web_page_state';
import { webPageHeaders } from './web_schemes';
import '../../ui/view/page_scaffold.css';
import './web_page.css';

/** The page description; it does not change once the page is built. */
export interface WebPageProps {
  /** The address to load; it is encoded as a full URI before loading. */
  url: string;
  /** Title-bar text; may be empty or absent. */
  title?: string;
  /** No title bar at all. */
  hideAppBar?: boolean;
  /** The title bar has the back arrow. */
  showBack?: boolean;
  /** Filled with the web view when it is created, so that the page's owner can load it again. */
  controller?: WebPageController;
  /** Part of another screen (the store tab) instead of a route of its own. */
  embedded?: boolean;
}

function stateDeps(dialog: LoadingDialogControl, view: () => WebViewHandle | null): WebPageStateDeps {
  const p = ports();
  return {
    os: p.os.kind,
    users: userManager(),
    config: configManager(),
    pay: apiPay(),
    check: netCheck(),
    host: nativeBridge(),
    clipboard: p.clipboard,
    external: p.external,
    sign: (params, ts) => httpManager().caculateSign(params, ts),
    webBase: () => Domain.currentWebUrl,
    jumpWebPage: (needLogin, title, url) => commonManager().jumpWebPage(null, needLogin, title, url),
    navigate: (path, options) => void Application.router?.navigateTo(path, options),
    toast: (m) => AppUtils.showToast(m),
    alert: (request) => overlays().show({ kind: 'alert', props: request }),
    loadingDialog: { show: () => dialog.showLoadingDialog(), hide: () => dialog.hideLoadigDialog() },
    covered: (covered) => view()?.setVisible(!covered),
  };
}

/**
 * A server web page in an embedded web view, under its title bar. The first load carries the
 * app's request headers when the page is on the web host; "url://" links become app actions.
 */
export function WebPage({ url, title = '', hideAppBar = false, showBack = false, controller, embedded = false }: WebPageProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<WebViewHandle | null>(null);
  const dialog = useLoadingDialog();
  const state = useMemo(() => new WebPageState(stateDeps(dialog, () => view.current), showBack), [dialog, showBack]);
  const loading = useObservable(state.loading$);

  // The description is fixed: the view is made once, with the address it was built with.
  const first = useRef({ url, controller });
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const v = ports().webView.create(el, {
      shouldNavigate: (address) => state.shouldNavigate(address),
      pageStarted: (address) => state.pageStarted(address),
      pageFinished: (address) => state.pageFinished(address),
    });
    view.current = v;
    const slot = first.current.controller ?? new WebPageController();
    slot.attach(v);
    let alive = true;
    void WebPage.headers()
      .catch((e: unknown) => {
        log('web page headers: ', e instanceof Error ? e.message : e);
        return {};
      })
      .then((headers) => {
        if (alive) slot.load(first.current.url, headers);
      });
    return () => {
      alive = false;
      slot.detach(v);
      view.current = null;
      v.dispose();
      state.hideLoadig();
    };
  }, [state]);

  const header = hideAppBar ? null : (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {showBack && (
          <IonButtons slot="start">
            <IonBackButton className="page-scaffold-back" defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
        )}
        <IonTitle className="page-scaffold-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
  const content = (
    <IonContent scrollY={false} className="web-page-content" aria-label={title || undefined}>
      <div className="web-page-body" data-url={url}>
        <div className="web-page-view" ref={host} />
        {loading && (
          <div className="web-page-progress">
            <div className="web-page-progress-ring" role="progressbar" aria-label={tr('loading')} />
          </div>
        )}
      </div>
    </IonContent>
  );
  const className = 'page-scaffold web-page';
  return embedded ? (
    <div className={`ion-page ${className}`}>
      {header}
      {content}
    </div>
  ) : (
    <IonPage className={className}>
      {header}
      {content}
    </IonPage>
  );
}

/** The headers of every web page's first load (the API's request headers for {"page": "web"}). */
WebPage.headers = (): Promise<Record<string, string>> => webPageHeaders(httpManager());
