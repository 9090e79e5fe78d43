import { type CSSProperties, type ReactNode, type SyntheticEvent, useState } from 'react';

/** How an image is fitted into a box of given size, as CSS `object-fit` does it. */
export enum BoxFit {
  fill = 'BoxFit.fill',
  contain = 'BoxFit.contain',
  cover = 'BoxFit.cover',
  none = 'BoxFit.none',
  /** Like `contain`, but an image smaller than the box keeps its natural size. */
  scaleDown = 'BoxFit.scaleDown',
}

const objectFit: Readonly<Record<BoxFit, CSSProperties['objectFit']>> = {
  [BoxFit.fill]: 'fill',
  [BoxFit.contain]: 'contain',
  [BoxFit.cover]: 'cover',
  [BoxFit.none]: 'none',
  [BoxFit.scaleDown]: 'scale-down',
};

/**
 * Image pixels per logical pixel in every asset file: a 72-pixel file is a 24-pixel icon, sharp
 * on the phones' dense screens.
 */
export const assetImageDensity = 3;

/** The address of an asset such as "icons/icon_refresh.png", below the bundle's base address. */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

export interface AssetImageProps {
  /** The asset's path below the bundle's base address, such as "icons/icon_refresh.png". */
  name: string;
  /** Logical pixels; `Infinity` takes all the room the parent gives. */
  width?: number;
  height?: number;
  /** How the image fills a box of given size; `scaleDown` when not given, centred. */
  fit?: BoxFit;
}

function length(value: number): string {
  return value === Infinity ? '100%' : `${value}px`;
}

/**
 * An image shipped with the bundle. Without sizes it takes its natural size (its pixels over
 * `assetImageDensity`); with sizes it is fitted into that box by `fit`.
 */
export function AssetImage({ name, width, height, fit }: AssetImageProps): ReactNode {
  const url = assetUrl(name);
  // The natural size is known once the file has loaded; until then the image takes no room.
  const [natural, setNatural] = useState<{ url: string; width: number; height: number } | null>(
    null,
  );
  const sized = width !== undefined || height !== undefined;
  const style: CSSProperties = { display: 'block', flex: 'none', maxWidth: 'none' };
  if (width !== undefined) style.width = length(width);
  if (height !== undefined) style.height = length(height);
  if (sized) {
    style.objectFit = objectFit[fit ?? BoxFit.scaleDown];
  } else {
    const known = natural?.url === url ? natural : null;
    style.width = known ? `${known.width}px` : 0;
    style.height = known ? `${known.height}px` : 0;
  }
  const onLoad = (event: SyntheticEvent<HTMLImageElement>): void => {
    const image = event.currentTarget;
    setNatural({
      url,
      width: image.naturalWidth / assetImageDensity,
      height: image.naturalHeight / assetImageDensity,
    });
  };
  return (
    <img src={url} alt="" draggable={false} style={style} onLoad={sized ? undefined : onLoad} />
  );
}
