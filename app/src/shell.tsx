import { memo, startTransition, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useHistory } from 'react-router';
import { normalise, type AppRouter, type NavigateOptions, type RouteHandler, type RouteNavigator, type RouteParams } from './config/router';
import { dialogHoldsBack } from './ui/dialog/back_guard';
import { Routes } from './config/routes';
import { pages } from './route_pages';
import { MyApp, MyAppTheme } from './my_app';
import { matcher } from './path_matcher';
import { OverlayHost } from './ui/dialog/overlay_host';
import { appStateManager } from './globals';

const fadeIn: AnimationBuilder = (_base, opts: { enteringEl: Element; leavingEl?: Element }) => {
  const enter = createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1');
  // the router's default transition time
  const anim = createAnimation().duration(250).easing('ease-out').addAnimation(enter);
  if (opts.leavingEl) anim.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1'));
  return anim;
};

/**
 * Gives the newest router its navigator: Ionic's router with the chosen transition. Every
 * location change goes to the router too, so that a back it did not start (the back key, the
 * browser's back, a swipe, the bar's back button) settles the opener of the page that went.
 */
function NavigatorBridge({ router }: { router: AppRouter<ReactElement> }) {
  const ion = useIonRouter();
  const history = useHistory();
  const previous = useRef<AppRouter<ReactElement> | undefined>(undefined);
  useEffect(() => {
    // a new root object: its router takes over the pages the last one opened
    if (previous.current && previous.current !== router) router.adopt(previous.current);
    previous.current = router;
    if (!router.topPage()) router.locationChanged({ pathname: history.location.pathname, key: history.location.key, action: 'POP' });
    return history.listen((location, action) => router.locationChanged({ pathname: location.pathname, key: location.key, action }));
  }, [router, history]);
  useEffect(() => {
    const nav: RouteNavigator = {
      push(path: string, o: NavigateOptions) {
        const anim = o.transition === 'fadeIn' ? fadeIn : undefined;
        if (o.clearStack) ion.push(path, 'root', 'replace', undefined, anim);
        else ion.push(path, 'forward', o.replace ? 'replace' : 'push', undefined, anim);
      },
      pop() {
        if (ion.canGoBack()) ion.goBack();
      },
      canPop() {
        return ion.canGoBack();
      },
    };
    router.navigator = nav;
    return () => {
      if (router.navigator === nav) router.navigator = undefined;
    };
  }, [router, ion, history]);
  useEffect(() => {
    // Escape in a browser is the back key: it closes a pushed page (a dialog takes it first)
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || dialogHoldsBack() || !router.canPop()) return;
      e.preventDefault();
      window.history.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [router]);
  return null;
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * One page of the stack, built again only when its route or its parameters change. Ionic renders
 * every page of the stack again on each navigation: without this, opening a page redrew all the
 * pages below it, the home screen among them, in the same task.
 */
const StackPage = memo(
  function StackPage({ handler, params }: { handler: RouteHandler<ReactElement>; params: RouteParams }) {
    return handler(params);
  },
  (a, b) => a.handler === b.handler && sameParams(a.params, b.params),
);

/** The application shell of a MyApp: theme, router outlet, every route from the router. */
function Shell({ app }: { app: MyApp<ReactElement> }) {
  const router = app.router;
  const routeElements = useMemo(
    () =>
      router.routes.map((r) => (
        <Route
          key={r.pattern}
          exact
          path={normalise(r.pattern)}
          // Ionic renders every page of the stack with the current location; each page is built
          // from its own match, or the page below would turn into the one on top.
          render={({ match }) => <StackPage handler={r.handler} params={match.params} />}
        />
      )),
    [router],
  );
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBridge router={router} />
        <OverlayHost />
        <IonRouterOutlet animated>{routeElements}</IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

/**
 * The localisation wrapper with its observing builder: every delivery of the pure-mode
 * notifier constructs a new MyApp; the navigation stack stays with the shell.
 */
export function LocalApp() {
  const [app, setApp] = useState<MyApp<ReactElement>>(buildApp);
  useEffect(() => {
    // The new root is built at once; its render, every page of the stack again, is a transition:
    // React draws it in slices between other work, and the screen keeps the old one until then.
    const sub = appStateManager().pureNotifier.subscribe(() => {
      const next = buildApp();
      startTransition(() => setApp(next));
    });
    return () => sub.unsubscribe();
  }, []);
  useEffect(() => {
    document.title = MyAppTheme.title;
  }, []);
  return <Shell app={app} />;
}

/** One run of the observing builder: align the language (not waited for), then a new root. */
function buildApp(): MyApp<ReactElement> {
  void appStateManager().updateLang().catch(() => {});
  return new MyApp(pages, matcher);
}

/** The first route of every launch. */
export function initialPath(): string {
  return normalise(Routes.splashScreen);
}
