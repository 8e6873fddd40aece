import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../ui/use_translation';
import { useVirtualizer } from '@tanstack/react-virtual';
import radioOff from '../../../assets/runel/images/ic_radio_0.png';
import radioOn from '../../../assets/runel/images/ic_radio_1.png';
import { log } from '../../base/log';
import { Application } from '../../config/application';
import { RouteListCubit } from '../../manager/route_list_cubit';
import type { RouteListItem } from '../../models/route_list_item';
import { ports } from '../../ports';
import { PageScaffold } from '../../ui/view/page_scaffold';
import { useObservable } from '../../ui/use_observable';
import { routeListCubitDeps, routeListItemCubit } from '../../globals';
import './route_list_page.css';

const ROW_HEIGHT = 70;
// the delay between a pick and the page closing with it
const CLOSE_DELAY_MS = 250;

/**
 * The route catalogue grouped under SVIP and VIP, the marked route with the checked radio.
 * A pick of another route is stored and returned to the opener; back returns nothing.
 * `id` is the id of the currently selected route.
 */
export function RouteListPage({ id }: { id: number }) {
  const { t } = useTranslation();
  const [cubit] = useState(() => new RouteListCubit(routeListCubitDeps()));
  const model = useObservable(cubit.state$);
  const items = useMemo(() => cubit.list4show(model), [cubit, model]);
  const [marked, setMarked] = useState(id);
  const picking = useRef(false);
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    void cubit.update().catch((e: unknown) => log('route list: ', e));
    return () => {
      clearTimeout(closing.current);
      cubit.close();
    };
  }, [cubit]);

  const tap = useCallback(async (item: RouteListItem) => {
    // one pick per page: a second tap while it closes is not another pick
    if (item.isHeader || picking.current) return;
    const page = Application.router?.topPage();
    picking.current = true;
    try {
      const saved = await routeListItemCubit().getState();
      if (saved?.isSame(item, ports().os.kind)) {
        picking.current = false;
        return;
      }
    } catch (e) {
      picking.current = false;
      log('route list: ', e);
      return;
    }
    setMarked(item.id);
    // Stored from now on, so a back before the page closes must not leave the opener showing the old route.
    if (page) page.result = item;
    void routeListItemCubit().saveState(item).catch((e: unknown) => log('save route: ', e));
    closing.current = setTimeout(() => Application.router?.pop(item, page), CLOSE_DELAY_MS);
  }, []);
  const onTap = useCallback((item: RouteListItem) => void tap(item), [tap]);

  return (
    <PageScaffold title={t('route_list')} className="route-list-page" contentClassName="route-list-content">
      <RouteRows items={items} marked={marked} label={t('route_list')} onTap={onTap} />
    </PageScaffold>
  );
}

interface RouteRowsProps {
  items: RouteListItem[];
  marked: number;
  label: string;
  onTap: (item: RouteListItem) => void;
}

/** Only the rows on screen are in the document, so thousands of routes scroll as smoothly as ten. */
function RouteRows({ items, marked, label, onTap }: RouteRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div ref={scroller} className="route-list-scroller">
      <div className="route-list-rows" role="radiogroup" aria-label={label} style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((v) => {
          const item = items[v.index];
          return (
            <div key={v.key} className="route-list-slot" style={{ transform: `translateY(${v.start}px)` }}>
              {item.isHeader ? (
                <div className="route-list-entry route-list-header">{item.name}</div>
              ) : (
                <RouteRow item={item} checked={item.id === marked} onTap={onTap} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const RouteRow = memo(function RouteRow({ item, checked, onTap }: { item: RouteListItem; checked: boolean; onTap: (item: RouteListItem) => void }) {
  const id = useId();
  const hasDesc = item.desc !== '';
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-labelledby={`${id}-name`}
      aria-describedby={hasDesc ? `${id}-desc` : undefined}
      className="route-list-entry route-list-route"
      onClick={() => onTap(item)}
    >
      <span className="route-list-text">
        <span id={`${id}-name`} className="route-list-name">
          {item.name}
        </span>
        {hasDesc && (
          <span id={`${id}-desc`} className="route-list-desc">
            {item.desc}
          </span>
        )}
      </span>
      <img className="route-list-radio" src={checked ? radioOn : radioOff} alt="" />
    </button>
  );
});
