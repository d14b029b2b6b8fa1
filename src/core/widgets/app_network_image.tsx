/*
 * Shows a picture from a media address, moving through loading, ready and error states. The
 * address is resolved against the current resource base, and its origin decides the route: our own
 * origin is fetched with the common headers and shown through an object URL, any other host is
 * loaded as a plain image. An effect starts one load per address and aborts and releases it on
 * change or unmount. The state is keyed by address, so a render never shows the picture of a
 * previous one.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { appRequestHeadersProvider } from '../providers/providers';
import { provider } from '../../platform/state/container';
import { useOptionalContainer } from '../../platform/state/react';
import { MediaSource } from '../utils/media_source';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Raised for an address that is not an HTTP(S) picture. */
export class ImageArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
}

export interface LoadProgress {
  readonly loaded: number;
  readonly total: number | undefined;
}

/**
 * Loads a picture and gives an address the page can show: with the common request headers from
 * our own resource origin, as a plain image (`headers` null) from any other host. A provider, so
 * tests decide how bytes arrive.
 */
export type NetworkImageLoader = (
  url: string,
  headers: Record<string, string> | null,
  signal: AbortSignal,
  onProgress: (p: LoadProgress) => void,
) => Promise<{ src: string; release: () => void }>;

/**
 * Another host's picture is loaded as the page would load any image: no headers of ours, so
 * no preflight, and no dependence on that host answering CORS.
 */
function plainImage(url: string, signal: AbortSignal): Promise<{ src: string; release: () => void }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    // The page shows the address itself here, so there is no object URL to give back.
    img.onload = () => resolve({ src: url, release: () => undefined });
    img.onerror = () => reject(new Error('picture did not load'));
    // Dropping `src` makes the browser give up the pending load, as an image element takes no
    // abort signal.
    signal.addEventListener('abort', () => img.removeAttribute('src'), { once: true });
    img.src = url;
  });
}

const fetchLoader: NetworkImageLoader = async (url, headers, signal, onProgress) => {
  // Null and an empty object differ: null selects the plain image, while {} still goes through
  // fetch, only without extra headers.
  if (headers === null) return plainImage(url, signal);
  const res = await fetch(url, { headers, signal });
  // Fetch resolves on a 404 or 500 as well, so the status has to be turned into a failure by hand.
  if (!res.ok) throw new Error(`HTTP ${res.status} for picture`);
  const totalText = res.headers.get('content-length');
  // Stays undefined when the server sends no length, and progress then reports only the bytes
  // loaded.
  const total = totalText ? Number(totalText) : undefined;
  let blob: Blob;
  // Reading chunk by chunk is what makes progress possible; without a readable body the blob
  // arrives in one step and no progress is reported.
  if (res.body) {
    const reader = res.body.getReader();
    const chunks: BlobPart[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      onProgress({ loaded, total });
    }
    // The blob takes over the response's type because the object URL serves it as the content
    // type, which an SVG needs in order to be drawn.
    blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
  } else {
    blob = await res.blob();
  }
  const src = URL.createObjectURL(blob);
  // An object URL keeps its blob in memory until revoked, so whoever receives the result must call
  // `release`.
  return { src, release: () => URL.revokeObjectURL(src) };
};

export const networkImageLoaderProvider = provider<NetworkImageLoader>(() => fetchLoader, {
  keepAlive: true,
  name: 'networkImageLoaderProvider',
});

export interface AppNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  alignment?: string;
  loadingBuilder?: (progress: LoadProgress) => ReactNode;
  /** Shown while an SVG picture loads. */
  placeholderBuilder?: () => ReactNode;
  errorBuilder: (error: unknown) => ReactNode;
  filterQuality?: 'low' | 'medium' | 'high';
  rawUrl?: boolean;
  alt?: string;
  className?: string;
}

type LoadState =
  | { phase: 'loading'; progress: LoadProgress }
  | { phase: 'ready'; src: string }
  | { phase: 'error'; error: unknown };

/** Whether the address is on the resource origin in use: only that one gets our headers. */
export function isOwnResourceAddress(address: string, resourceBase: string): boolean {
  if (resourceBase === '') return false;
  try {
    // Origin means scheme, host and port: the base's path plays no part, but http against https or
    // another port counts as foreign. A relative or malformed address makes `URL` throw and so
    // gets no headers.
    return new URL(address).origin === new URL(resourceBase).origin;
  } catch {
    return false;
  }
}

function useMediaBase(): string {
  const l = MediaSource.resourceBaseListenable;
  // Subscribing makes mounted pictures render again when the resource base changes, which resolves
  // their addresses anew.
  return useSyncExternalStore(
    (cb) => l.subscribe(cb),
    () => l.value,
    () => l.value,
  );
}

/** A picture from a media address, placed on the current resource origin unless `rawUrl`. */
export function AppNetworkImage(props: AppNetworkImageProps) {
  const base = useMediaBase();
  // Outside any container (a picture rendered on its own) it loads plainly, without our headers.
  const container = useOptionalContainer();
  const loader = container?.read(networkImageLoaderProvider) ?? fetchLoader;
  const requestHeaders = container?.read(appRequestHeadersProvider) ?? null;
  const address = props.rawUrl ? props.url.trim() : MediaSource.resolve(props.url, props.url);
  const network = MediaSource.isNetwork(address);
  const own = network && isOwnResourceAddress(address, base);
  // The key records which address the load state belongs to; the empty key belongs to no load yet.
  const [state, setState] = useState<{ key: string; load: LoadState }>({
    key: '',
    load: { phase: 'loading', progress: { loaded: 0, total: undefined } },
  });

  useEffect(() => {
    if (!network) return;
    const abort = new AbortController();
    let release: (() => void) | null = null;
    setState({ key: address, load: { phase: 'loading', progress: { loaded: 0, total: undefined } } });
    // Headers are merged when the load starts, so a later change in their values does not by
    // itself reload the picture.
    const headers = own ? (requestHeaders?.merge() ?? {}) : null;
    loader(address, headers, abort.signal, (progress) => {
      if (!abort.signal.aborted) setState({ key: address, load: { phase: 'loading', progress } });
    }).then(
      (r) => {
        // The load may finish after the cleanup has run, when `release` was still null; the late
        // result is then released here, or its object URL would leak.
        if (abort.signal.aborted) {
          r.release();
          return;
        }
        release = r.release;
        setState({ key: address, load: { phase: 'ready', src: r.src } });
      },
      (error: unknown) => {
        // An aborted load rejects too, and that must not replace the state of the load that
        // followed it.
        if (!abort.signal.aborted) setState({ key: address, load: { phase: 'error', error } });
      },
    );
    // Runs before the next load and on unmount: the abort silences pending callbacks, and
    // `release` frees a picture that had already arrived.
    return () => {
      abort.abort();
      release?.();
    };
  }, [address, network, own, loader, requestHeaders]);

  if (!network) {
    // The error names the address as the caller passed it, not the resolved one.
    return (
      <>{props.errorBuilder(new ImageArgumentError('Expected an HTTP(S) image URL', 'url', props.url))}</>
    );
  }
  const svg = MediaSource.isSvg(address);
  // After a change from A to B, the first render still holds A's state because the effect has not
  // run yet; the key mismatch makes it count as loading, so A's picture is not shown for B.
  const load: LoadState =
    state.key === address ? state.load : { phase: 'loading', progress: { loaded: 0, total: undefined } };
  const box: CSSProperties = {
    width: props.width,
    height: props.height,
    objectFit: props.fit,
    objectPosition: props.alignment ?? 'center',
  };
  if (load.phase === 'error') return <>{props.errorBuilder(load.error)}</>;
  if (load.phase === 'loading') {
    // An SVG prefers the placeholder and otherwise gets the loading builder with progress fixed at
    // zero; other pictures pass on the real progress. With no builder, an empty box of the same
    // size holds the place in the layout.
    if (svg) {
      if (props.placeholderBuilder) return <>{props.placeholderBuilder()}</>;
      if (props.loadingBuilder) return <>{props.loadingBuilder({ loaded: 0, total: undefined })}</>;
      return <span style={{ display: 'inline-block', width: props.width, height: props.height }} />;
    }
    if (props.loadingBuilder) return <>{props.loadingBuilder(load.progress)}</>;
    return <span style={{ display: 'inline-block', width: props.width, height: props.height }} />;
  }
  return (
    <img
      src={load.src}
      alt={props.alt ?? ''}
      width={props.width}
      height={props.height}
      className={props.className}
      style={box}
      data-address={address}
      onError={() =>
        setState({ key: address, load: { phase: 'error', error: new Error('picture did not decode') } })
      }
    />
  );
}
