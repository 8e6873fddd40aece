import { useCallback, useRef } from 'react';
import { useIonViewDidEnter } from '@ionic/react';
import { Application } from '../../config/application';

/**
 * Closes the topmost page. Asked while this page is still coming in (a request that failed at
 * once), it waits until the page has entered: a back navigation during the forward transition
 * would leave this page on screen over an address that has already gone back.
 */
export function usePagePop(): () => void {
  const entered = useRef(false);
  const pending = useRef(false);
  useIonViewDidEnter(() => {
    entered.current = true;
    if (pending.current) {
      pending.current = false;
      popTop();
    }
  });
  return useCallback(() => {
    if (entered.current) popTop();
    else pending.current = true;
  }, []);
}

function popTop(): void {
  const router = Application.router;
  if (router?.canPop()) router.pop();
}
