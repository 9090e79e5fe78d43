import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { type CachedImage, NetworkImageCache } from './network_image_cache';

export interface NetworkImageProps {
  /** The image's address; a relative one is taken against the page's own. */
  url: string;
  /** Shown while the image loads, and for good when it cannot be had. */
  placeholder?: ReactNode;
  fit?: CSSProperties['objectFit'];
}

const MEMORY_SLOTS = 64;
/** Decoded addresses of the images shown last, so that a view shown again draws at once. */
const _memory = new Map<string, string>();

function remembered(url: string): string | null {
  const src = _memory.get(url);
  if (src === undefined) return null;
  _memory.delete(url);
  _memory.set(url, src);
  return src;
}

function remember(url: string, src: string): void {
  _memory.delete(url);
  _memory.set(url, src);
  while (_memory.size > MEMORY_SLOTS) _memory.delete(_memory.keys().next().value!);
}

/** Empties the memory in front of the disk cache, as a new process starts without it. */
export function clearNetworkImageMemory(): void {
  _memory.clear();
}

function dataUrl({ bytes, contentType }: CachedImage): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${contentType};base64,${btoa(binary)}`;
}

type Shown =
  | { url: string; kind: 'loading' | 'failed' }
  | { url: string; kind: 'image'; src: string }
  /**
   * The browser loads the address itself, uncached: an image in the address, or one whose bytes
   * the page may not read (a server that does not allow it cross-origin).
   */
  | { url: string; kind: 'direct'; loaded: boolean };

/** Addresses whose image is in the address itself or in the page: nothing to download or keep. */
const inPage = /^\s*(data|blob):/i;

function initial(url: string): Shown {
  if (inPage.test(url)) return { url, kind: 'direct', loaded: false };
  const src = remembered(url);
  return src === null ? { url, kind: 'loading' } : { url, kind: 'image', src };
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};

/**
 * An image from the network that fills its box: through the disk cache of `NetworkImageCache`
 * (and a small memory in front of it), showing the placeholder until the image is there and
 * instead of an image that fails to download or to decode.
 */
export function NetworkImage({ url, placeholder = null, fit = 'cover' }: NetworkImageProps) {
  const [state, setState] = useState<Shown>(() => initial(url));
  const shown = state.url === url ? state : initial(url);
  if (shown !== state) setState(shown);
  const pending = shown.kind === 'loading';

  useEffect(() => {
    if (!pending) return;
    let live = true;
    NetworkImageCache.instance.load(url).then(
      (image) => {
        const src = dataUrl(image);
        remember(url, src);
        if (live) setState({ url, kind: 'image', src });
      },
      (error: unknown) => {
        if (!live) return;
        setState(
          error instanceof TypeError
            ? { url, kind: 'direct', loaded: false }
            : { url, kind: 'failed' },
        );
      },
    );
    return () => {
      live = false;
    };
  }, [url, pending]);

  const failed = () => setState({ url, kind: 'failed' });
  // Bytes that do not decode are no image, whatever the server said: nothing keeps them.
  const undecodable = () => {
    _memory.delete(url);
    void NetworkImageCache.instance.forget(url).catch(() => undefined);
    failed();
  };
  let image: ReactNode = null;
  let ready = false;
  if (shown.kind === 'image') {
    ready = true;
    image = (
      <img alt="" src={shown.src} style={{ ...fill, objectFit: fit }} onError={undecodable} />
    );
  } else if (shown.kind === 'direct') {
    ready = shown.loaded;
    image = (
      <img
        alt=""
        src={url}
        style={{ ...fill, objectFit: fit, opacity: shown.loaded ? 1 : 0 }}
        onLoad={() => setState({ url, kind: 'direct', loaded: true })}
        onError={failed}
      />
    );
  }
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {image}
      {ready ? null : <div style={fill}>{placeholder}</div>}
    </div>
  );
}
