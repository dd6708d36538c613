/*
 * Shows a remote image from a cached blob, with a spinner while it loads and the placeholder when
 * it fails. A blob already in memory is used on the first render; otherwise an effect loads it and
 * reports progress. The blob then becomes an object URL for the `img`. When the cache answers with
 * `DirectLoadNeeded`, the `img` gets the address itself. A failure is final until the address
 * changes or the component mounts again.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { ColorRes } from '../res/color_res';
import { cssLength, type ImageFit, type Length, OBJECT_FIT } from './asset_image';
import { DirectLoadNeeded, imageCache } from './image_cache';
import { CircularProgress } from './progress_ring';

export interface CacheNetworkImageProps {
  url: string | undefined | null;
  placeholder: ReactNode;
  fit?: ImageFit;
  height?: Length;
  width?: Length;
  /** Shown while loading instead of the white fraction spinner. */
  progress?: ReactNode;
  alt?: string;
  style?: CSSProperties;
}

type LoadState =
  { status: 'loading'; fraction?: number } | { status: 'done'; blob: Blob } | { status: 'direct'; loaded: boolean } | { status: 'failed' };

/** A network image through the memory and disk cache; `placeholder` for a missing address or a failure. */
export function CacheNetworkImage(props: CacheNetworkImageProps) {
  const { url, placeholder } = props;
  // an address this short cannot be an image: no request at all
  if (!url || url.length < 2) return <>{placeholder}</>;
  // The key remounts the component for a new address, so no state, blob or progress of the
  // previous image carries over.
  return <NetworkImage key={url} {...props} url={url} />;
}

function NetworkImage({
  url,
  placeholder,
  fit = 'cover',
  height,
  width,
  progress,
  alt = '',
  style,
}: CacheNetworkImageProps & { url: string }) {
  // Runs once per mount.
  const [state, setState] = useState<LoadState>(() => {
    const blob = imageCache.peek(url);
    return blob ? { status: 'done', blob } : { status: 'loading' };
  });
  const [src, setSrc] = useState<string | undefined>(undefined);
  const blob = state.status === 'done' ? state.blob : undefined;

  useEffect(() => {
    // The effect depends on the status, not the whole state, so progress updates do not restart
    // the load.
    if (state.status !== 'loading') return;
    let live = true;
    const { promise, cancel } = imageCache.load(url, (received, total) => {
      // 50 of 200 bytes gives 0.25, capped at 1; without a total the fraction stays undefined.
      if (live) setState({ status: 'loading', fraction: total ? Math.min(1, received / total) : undefined });
    });
    promise.then(
      (loaded) => live && setState({ status: 'done', blob: loaded }),
      (error) => live && setState(error instanceof DirectLoadNeeded ? { status: 'direct', loaded: false } : { status: 'failed' }),
    );
    // `live` drops results that arrive after unmounting, whatever `cancel` does to the promise.
    return () => {
      live = false;
      cancel();
    };
    // only a new address starts a new load (the component is keyed by it)
  }, [url, state.status]);

  // A layout effect, so that `src` is set before the browser paints and a blob from memory shows
  // no spinner first. Each object URL is revoked on cleanup, as it would otherwise keep the blob
  // in memory.
  useLayoutEffect(() => {
    if (!blob) return;
    const objectUrl = URL.createObjectURL(blob);
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [blob]);

  if (state.status === 'failed') return <>{placeholder}</>;

  const boxStyle: CSSProperties = {
    position: 'relative',
    display: 'block',
    overflow: 'hidden',
    height: cssLength(height),
    width: cssLength(width),
    ...style,
  };
  const imgStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: OBJECT_FIT[fit] };
  const spinner = (fraction?: number) =>
    progress ?? (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color={ColorRes.whiteColor} value={fraction} />
      </div>
    );
  const failed = () => setState({ status: 'failed' });

  // Also covers the render in which the blob is there but its object URL is not yet.
  if (state.status === 'loading' || (state.status === 'done' && !src)) {
    return (
      <div style={boxStyle} data-image-state="loading">
        {spinner(state.status === 'loading' ? state.fraction : undefined)}
      </div>
    );
  }
  // The `img` is mounted while still loading, because it does the fetching; the spinner is drawn
  // along with it until `onLoad`.
  if (state.status === 'direct') {
    return (
      <div style={boxStyle} data-image-state={state.loaded ? 'done' : 'loading'}>
        <img src={url} alt={alt} style={imgStyle} onLoad={() => setState({ status: 'direct', loaded: true })} onError={failed} />
        {!state.loaded && spinner(undefined)}
      </div>
    );
  }
  return (
    <div style={boxStyle} data-image-state="done">
      <img src={src} alt={alt} style={imgStyle} onError={failed} />
    </div>
  );
}

/** `getCacheNetworkImage(url, placeholder, fit, height, width, progress)`: see `CacheNetworkImage`. */
export function getCacheNetworkImage(
  url: string | undefined | null,
  placeholder: ReactElement,
  fit: ImageFit = 'cover',
  height?: Length,
  width?: Length,
  progress?: ReactNode,
): ReactElement {
  // Repeats the component's check so that the caller gets its own placeholder element back,
  // without a wrapper.
  if (!url || url.length < 2) return placeholder;
  return <CacheNetworkImage url={url} placeholder={placeholder} fit={fit} height={height} width={width} progress={progress} />;
}
