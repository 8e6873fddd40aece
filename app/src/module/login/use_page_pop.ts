import { useCallback, useEffect, useRef } from 'react';
import { useIonViewDidEnter } from '@ionic/react';
import { Application } from '../../config/application';

/**
 * Closes the topmost page. Asked while this page is still coming in (a request that failed at
 * once), it waits until the page has entered: a back navigation during the forward transition
 * would leave this page on screen over an address that has already gone back. Once this page
 * has gone (the user went back while its request ran) it closes nothing: the page on top now
 * is another one.
 */
export function usePagePop(): () => void {
  const entered = useRef(false);
  const pending = useRef(false);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  useIonViewDidEnter(() => {
    entered.current = true;
    if (pending.current) {
      pending.current = false;
      popTop();
    }
  });
  return useCallback(() => {
    if (gone.current) return;
    if (entered.current) popTop();
    else pending.current = true;
  }, []);
}

function popTop(): void {
  const router = Application.router;
  if (router?.canPop()) router.pop();
}
