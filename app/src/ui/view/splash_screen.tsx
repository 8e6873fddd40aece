import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { log, logFailure as failed } from '../../base/log';
import { Application } from '../../config/application';
import { Routes } from '../../config/routes';
import type { BootstrapModel } from '../../models/bootstrap_model';
import { ports } from '../../ports';
import { bootLink, bootstrapCubit } from '../../globals';
import { SplashCountdown } from './splash_countdown';
import './splash_screen.css';

/** The splash route gives way to the main tab screen; back cannot return to it. */
function leave(): void {
  Application.router?.navigateTo(Routes.root, { replace: true, clearStack: true, transition: 'fadeIn' });
}

/**
 * The first page: the stored boot page with its countdown, or nothing, then the main tab screen.
 * A tap on the pill skips; a tap on the picture follows its link.
 */
export function SplashScreen() {
  const [model, setModel] = useState<BootstrapModel | null>(null);
  const [left, setLeft] = useState(0);
  const [countdown] = useState(() => new SplashCountdown({ onCount: setLeft, onFinish: leave }));

  useEffect(() => {
    const cubit = bootstrapCubit();
    // an empty state never blanks a picture already shown
    const sub = cubit.state$.subscribe((m) => {
      if (m?.imgFile) setModel(m);
    });
    void cubit.update().catch(failed('boot page'));
    const t = setTimeout(() => {
      cubit.isNeedShowBootstrap.then(
        (show) => (show ? countdown.arm() : countdown.finish()),
        (e: unknown) => {
          failed('boot page decision')(e);
          countdown.finish();
        },
      );
    }, 0);
    return () => {
      clearTimeout(t);
      sub.unsubscribe();
      countdown.dispose();
    };
  }, [countdown]);

  const onPicture = (m: BootstrapModel) => {
    if (countdown.finished) return;
    if (m.skipType === 1) {
      if (m.linkUrl) void ports().external.open(m.linkUrl).catch(failed('open boot page link'));
    } else {
      bootLink().set(m);
      log('boot page link for the main screen: ', m.linkUrl);
    }
    countdown.finish();
  };

  const count = left > 0 ? left : (model?.skipTime ?? 0);
  return (
    <IonPage>
      <main className="splash-screen" aria-label="SplashScreen">
        {model?.imgFile ? (
          <>
            <button type="button" className="splash-picture" aria-label={model.title || model.linkUrl} onClick={() => onPicture(model)}>
              <img
                src={model.imgFile}
                alt=""
                onLoad={() => countdown.pictureShown(model.skipTime)}
                // a picture that cannot be drawn must not hold the splash
                onError={() => countdown.finish()}
              />
            </button>
            <button type="button" className="splash-skip" aria-label={`跳过 ${count}`} onClick={() => countdown.finish()}>
              {count}
            </button>
          </>
        ) : null}
      </main>
    </IonPage>
  );
}
