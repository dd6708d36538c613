import type { CSSProperties, ReactElement } from 'react';
import { getSize } from '../constants/sizes';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown' | 'fitWidth' | 'fitHeight';
export type Length = number | string;

export const OBJECT_FIT: Record<ImageFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
  fitWidth: 'contain',
  fitHeight: 'contain',
};

const MASK_SIZE: Record<ImageFit, string> = {
  cover: 'cover',
  contain: 'contain',
  fill: '100% 100%',
  none: 'auto',
  scaleDown: 'contain',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
};

export const cssLength = (v: Length | undefined) => (typeof v === 'number' ? getSize(v) : v);

export function getAssetsImg(name: string): string {
  return `assets/images/${name}.png`;
}

export function getAssetsSVGImg(name: string): string {
  return `assets/svg/${name}.svg`;
}

interface AssetImageProps {
  src: string;
  /** Pixels per CSS pixel of a raster file (ours are drawn at 2×), so its natural size is its logical size. */
  density?: number;
  color?: string;
  height?: Length;
  width?: Length;
  fit?: ImageFit;
  alt?: string;
  style?: CSSProperties;
}

/**
 * An image file, optionally painted in one colour (its shape in `color`, like a source-in blend):
 * the hidden image sizes the box, the same file as a mask paints it.
 */
export function AssetImage({ src, density, color, height, width, fit = 'contain', alt = '', style }: AssetImageProps) {
  const srcSet = density ? `${src} ${density}x` : undefined;
  const imgStyle: CSSProperties = { display: 'block', height: cssLength(height), width: cssLength(width), objectFit: OBJECT_FIT[fit] };
  if (!color) return <img src={src} srcSet={srcSet} alt={alt} draggable={false} style={{ ...imgStyle, ...style }} />;
  const mask = `url("${src}")`;
  const tinted: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    lineHeight: 0,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: MASK_SIZE[fit],
    WebkitMaskSize: MASK_SIZE[fit],
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    ...style,
  };
  const sizer = <img src={src} srcSet={srcSet} alt="" aria-hidden="true" draggable={false} style={{ ...imgStyle, visibility: 'hidden' }} />;
  return alt ? (
    <span role="img" aria-label={alt} data-tint={color} style={tinted}>
      {sizer}
    </span>
  ) : (
    <span data-tint={color} style={tinted}>
      {sizer}
    </span>
  );
}

/** The raster asset `name`, tinted with `color` when given. */
export function getImage(name: string, color?: string, height?: Length, width?: Length): ReactElement {
  return <AssetImage src={getAssetsImg(name)} density={2} color={color} height={height} width={width} />;
}

/** The vector asset `name` tinted with `color`; `fit` defaults to no scaling. */
export function getSvgImage(name: string, color?: string, fit: ImageFit = 'none', height?: Length): ReactElement {
  return <AssetImage src={getAssetsSVGImg(name)} color={color} fit={fit} height={height} />;
}
