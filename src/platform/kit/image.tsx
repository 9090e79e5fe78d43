import type { CSSProperties, ReactNode } from 'react';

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
  const style: CSSProperties = { display: 'block', flex: 'none', maxWidth: 'none' };
  if (width !== undefined) style.width = length(width);
  if (height !== undefined) style.height = length(height);
  if (width !== undefined || height !== undefined) {
    style.objectFit = objectFit[fit ?? BoxFit.scaleDown];
  }
  return (
    <img src={url} srcSet={`${url} ${assetImageDensity}x`} alt="" draggable={false} style={style} />
  );
}
