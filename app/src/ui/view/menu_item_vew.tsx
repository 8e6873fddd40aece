import { useEffect, useState } from 'react';
import arrowGray from '../../../assets/runel/images/ic_arrow_right_gray.png';
import { appStateManager } from '../../globals';
import { useObservable } from '../use_observable';
import { AppStateImg } from './app_state_img';
import './menu_item_vew.css';

/** What a menu row shows; made once by the page that owns the menu. */
export interface MenuItemArguments {
  /** Handed back on a tap ("coupon", "about", …). */
  id: string;
  title: string;
  /** The icon's picture, a picture of the app's set; absent for rows without one. */
  icon?: MenuIcon;
}

/** A picture of the app's set: its asset path ("assets/runel/images/…") and the shipped copy's address. */
export interface MenuIcon {
  src: string;
  asset: string;
}

export interface MenuItemTypeOneProps {
  value: MenuItemArguments;
  onTap(id: string): void;
  showIcon: boolean;
  showBadge: boolean;
}

/** The standard menu row: icon, title, red dot and arrow, highlighted while pressed. */
export function MenuItemTypeOne({ value, onTap, showIcon, showBadge }: MenuItemTypeOneProps) {
  const pure = useObservable(appStateManager().pure$);
  const [pressed, setStateTapDownValue] = useState(false);

  // Released or cancelled outside the row: no tap, but the highlight must go.
  useEffect(() => {
    if (!pressed) return;
    const clear = () => setStateTapDownValue(false);
    window.addEventListener('pointerup', clear);
    window.addEventListener('pointercancel', clear);
    return () => {
      window.removeEventListener('pointerup', clear);
      window.removeEventListener('pointercancel', clear);
    };
  }, [pressed]);

  return (
    <button
      type="button"
      className={`menu-item-type-one${pure ? ' is-pure' : ''}${pressed ? ' is-pressed' : ''}`}
      data-id={value.id}
      data-badge={showBadge ? 'on' : 'off'}
      onPointerDown={() => setStateTapDownValue(true)}
      onPointerUp={() => setStateTapDownValue(false)}
      onPointerCancel={() => setStateTapDownValue(false)}
      // only a completed press (down and up on the row) or the keyboard makes a click
      onClick={() => onTap(value.id)}
    >
      {showIcon && value.icon && <AppStateImg className="menu-item-icon" src={value.icon.src} asset={value.icon.asset} width={24} height={24} />}
      <span className="menu-item-title">{value.title}</span>
      {showBadge && <span className="menu-item-badge" role="img" aria-label="有新消息" />}
      <img className="menu-item-arrow" src={arrowGray} alt="" />
    </button>
  );
}
