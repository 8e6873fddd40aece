import { useState, type CSSProperties, type ImgHTMLAttributes, type ReactElement } from 'react';
import { ListUtils } from '../../common/util/list_utils';
import { AppStateSrc } from '../../manager/app_state_manager';

// Pictures that iOS loads from the remote picture set instead of the copies shipped with the app.

/** A picture's source: its network copy at scale 3 on iOS, else the shipped copy at scale 1. */
export interface AppStateImageSource {
  url: string;
  scale: number;
}

/**
 * The source of a picture for a decoration (a CSS background). `src` is its asset path, whose
 * file name names the network copy; `asset` is the shipped copy's address (the asset's import).
 */
export function AppStateImgProvider(src: string, asset: string): AppStateImageSource {
  const net = AppStateSrc.isFromNet ? AppStateSrc.netSrc(src) : '';
  return net ? { url: net, scale: 3 } : { url: asset, scale: 1 };
}

export interface AppStateImgProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet' | 'width' | 'height'> {
  /** The asset path ("assets/runel/images/…"), whose file name names the network copy. */
  src: string;
  /** The shipped copy's address (the asset's import). */
  asset: string;
  width?: number;
  height?: number;
  fit?: CSSProperties['objectFit'];
}

/** An image of the app's picture set: from the network on iOS, the shipped copy elsewhere. */
export function AppStateImg({ src, asset, width, height, fit, style, alt = '', onError, ...rest }: AppStateImgProps) {
  const chosen = AppStateImgProvider(src, asset);
  // a network copy that cannot be had (offline, not on the server) gives way to the shipped one
  const [failed, setFailed] = useState<string | null>(null);
  const { url, scale } = failed === chosen.url ? { url: asset, scale: 1 } : chosen;
  return (
    <img
      {...rest}
      alt={alt}
      src={url}
      // scale 3: drawn at a third of its pixel size where no width or height says otherwise
      srcSet={scale !== 1 ? `${url} ${scale}x` : undefined}
      width={width}
      height={height}
      style={fit ? { ...style, objectFit: fit } : style}
      onError={(e) => {
        if (url !== asset) setFailed(url);
        onError?.(e);
      }}
    />
  );
}

/**
 * A list of views without its absent entries, fixed in length: screens leave an entry absent in
 * pure mode.
 * @public the personal centre and the settings rows build their lists with it
 */
export function appStateList(list: ReadonlyArray<ReactElement | null | undefined>): readonly ReactElement[] {
  return ListUtils.noNull(list);
}
