/*
 * Resolves a media address, loads its picture through a SharedPictures store and draws it, or the
 * caller's loading or error view instead. The address decides the route: a non-network one goes
 * straight to the error builder, one on the resource origin is fetched with request headers, and
 * any other is loaded by a plain image element. An effect acquires the picture and records its
 * progress in state tagged with the address, and rendering trusts that state only while the tag
 * matches. A picture acquired must be released once, when the address changes or the component
 * unmounts.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { appRequestHeadersProvider } from '../providers/providers';
import { provider } from '../../platform/state/container';
import { useOptionalContainer } from '../../platform/state/react';
import { MediaSource } from '../utils/media_source';
import {
  SharedPictures,
  type HeldPicture,
  type LoadProgress,
  type NetworkImageLoader,
} from './shared_pictures';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** Raised for an address that is not an HTTP(S) picture. */
export class ImageArgumentError extends Error {
  /**
   * Code that tells errors apart by `name` sees "ArgumentError" here, not the class name.
   */
  override readonly name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
}

export type { LoadProgress, NetworkImageLoader };

/**
 * Another host's picture is loaded as the page would load any image: no headers of ours, so
 * no preflight, and no dependence on that host answering CORS.
 */
function plainImage(url: string, signal: AbortSignal): Promise<{ src: string; release: () => void }> {
  // The handlers are set before `src`, so no event can be missed. The result is the address
  // itself, not an object URL, which is why its release has nothing to do.
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve({ src: url, release: () => undefined });
    img.onerror = () => reject(new Error('picture did not load'));
    signal.addEventListener('abort', () => img.removeAttribute('src'), { once: true });
    img.src = url;
  });
}

const fetchLoader: NetworkImageLoader = async (url, headers, signal, onProgress) => {
  // Null and an empty object mean different things: null picks the plain image element, while an
  // empty object still goes through fetch, where the status can be checked and progress reported.
  if (headers === null) return plainImage(url, signal);
  const res = await fetch(url, { headers, signal });
  // Fetch resolves for a 404 or 500 too, so the failure has to be raised by hand to reach the
  // error builder.
  if (!res.ok) throw new Error(`HTTP ${res.status} for picture`);
  const totalText = res.headers.get('content-length');
  // Stays undefined when the server sends no length, so progress may have no total. With a length
  // of 10000 and chunks of 4000 and 6000, the reports are 4000 of 10000, then 10000 of 10000.
  const total = totalText ? Number(totalText) : undefined;
  let blob: Blob;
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
    // Joined chunks carry no type of their own. Without the one from the response an SVG would not
    // be drawn by an image element.
    blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
  } else {
    blob = await res.blob();
  }
  // The object URL keeps the blob in memory until it is revoked, so whoever takes the result must
  // call its release when the picture is no longer shown.
  const src = URL.createObjectURL(blob);
  return { src, release: () => URL.revokeObjectURL(src) };
};

export const networkImageLoaderProvider = provider<NetworkImageLoader>(() => fetchLoader, {
  keepAlive: true,
  name: 'networkImageLoaderProvider',
});

/** The pictures every screen shows, loaded once each through the loader. */
export const sharedPicturesProvider = provider(
  (ref) => {
    const pictures = new SharedPictures(ref.watch(networkImageLoaderProvider));
    ref.onDispose(() => pictures.dispose());
    return pictures;
  },
  { keepAlive: true, name: 'sharedPicturesProvider' },
);

export interface AppNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  alignment?: string;
  loadingBuilder?: (progress: LoadProgress) => ReactNode;
  /** Shown while an SVG picture loads. */
  placeholderBuilder?: () => ReactNode;
  /**
   * Called for an address that is not a network one, for a failed load, and for a picture that
   * arrived but could not be decoded.
   */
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
    // An origin is scheme, host and port together: https with an explicit port 443 equals https
    // without one, but http on the same host is foreign.
    return new URL(address).origin === new URL(resourceBase).origin;
  } catch {
    // An address that cannot be parsed counts as foreign, so it gets no headers.
    return false;
  }
}

/**
 * Subscribing makes the component render again when the base changes, so the address and the
 * origin check are worked out afresh.
 */
function useMediaBase(): string {
  const l = MediaSource.resourceBaseListenable;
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
  // The initializer form keeps one store for the component's life. A new store on each render
  // would change `pictures`, an effect dependency, and restart the load every time.
  const [ownPictures] = useState(() => new SharedPictures(fetchLoader));
  const pictures = container?.read(sharedPicturesProvider) ?? ownPictures;
  const requestHeaders = container?.read(appRequestHeadersProvider) ?? null;
  const address = props.rawUrl ? props.url.trim() : MediaSource.resolve(props.url, props.url);
  const network = MediaSource.isNetwork(address);
  const own = network && isOwnResourceAddress(address, base);
  // The loaded picture this component still has to release. It is a ref because taking or
  // releasing it needs no render.
  const held = useRef<HeldPicture | null>(null);
  const [state, setState] = useState<{ key: string; load: LoadState }>({
    key: '',
    load: { phase: 'loading', progress: { loaded: 0, total: undefined } },
  });

  useEffect(() => {
    if (!network) return;
    const abort = new AbortController();
    // An own address without a header provider still gets an empty object, not null, so it stays
    // on the fetch route.
    const headers = own ? (requestHeaders?.merge() ?? {}) : null;
    const loaded = pictures.peek(address, headers);
    setState({
      key: address,
      load: loaded
        ? { phase: 'ready', src: loaded }
        : { phase: 'loading', progress: { loaded: 0, total: undefined } },
    });
    // Acquired even when `peek` already found the picture, because `peek` hands over no release:
    // only the acquired one is held and let go.
    pictures
      .acquire(address, headers, abort.signal, (progress) => {
        if (!abort.signal.aborted) setState({ key: address, load: { phase: 'loading', progress } });
      })
      .then(
        (r) => {
          // The cleanup has already run and found nothing in `held`, so a picture arriving this
          // late must be released here.
          if (abort.signal.aborted) {
            r.release();
            return;
          }
          held.current = r;
          setState({ key: address, load: { phase: 'ready', src: r.src } });
        },
        (error: unknown) => {
          // A rejection after the abort belongs to an address no longer wanted and must not
          // replace the state of the next one.
          if (!abort.signal.aborted) setState({ key: address, load: { phase: 'error', error } });
        },
      );
    return () => {
      // Aborting lets go of a picture still loading; a loaded one is let go here.
      abort.abort();
      held.current?.release();
      // Cleared so that the cleanup of a later run, whose own picture may not have arrived yet,
      // does not release this one twice.
      held.current = null;
    };
  }, [address, network, own, pictures, requestHeaders]);

  // This return comes after the hooks because React needs them called in the same order on every
  // render, whichever kind of address is given.
  if (!network) {
    return (
      <>{props.errorBuilder(new ImageArgumentError('Expected an HTTP(S) image URL', 'url', props.url))}</>
    );
  }
  const svg = MediaSource.isSvg(address);
  // A picture already loaded is drawn at once, without a frame of its placeholder.
  const loaded = state.key === address ? null : pictures.peek(address, own ? {} : null);
  // When the address changes from A to B, the first render still has A's state. The tag does not
  // match, so B shows its loaded picture or zero progress, never A's picture.
  const load: LoadState =
    state.key === address
      ? state.load
      : loaded
        ? { phase: 'ready', src: loaded }
        : { phase: 'loading', progress: { loaded: 0, total: undefined } };
  const box: CSSProperties = {
    width: props.width,
    height: props.height,
    objectFit: props.fit,
    objectPosition: props.alignment ?? 'center',
  };
  if (load.phase === 'error') return <>{props.errorBuilder(load.error)}</>;
  if (load.phase === 'loading') {
    // An SVG prefers the placeholder builder, and its loading builder is given zero progress
    // throughout. With neither, an empty span of the given size holds the place.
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
      onError={() => {
        // Not kept for the next picture of this address, which loads it anew.
        pictures.spoil(address, own ? {} : null);
        // The error stays until the effect runs again, for example for another address.
        setState({ key: address, load: { phase: 'error', error: new Error('picture did not decode') } });
      }}
    />
  );
}
