import { FetchHttpTransport } from '../../../../platform/http/fetch_http_transport';
import type { HttpTransport } from '../../../../platform/http/http_transport';
import { provider } from '../../../../platform/state/container';

/** A fresh plain HTTP client for each trailer download: no REST pipeline, so no Authorization. */
export const showTrailerTransportFactoryProvider = provider<() => HttpTransport>(
  () => () => new FetchHttpTransport(),
  { name: 'showTrailerTransportFactoryProvider' },
);
