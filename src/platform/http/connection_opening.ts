import type { InternalAxiosRequestConfig } from 'axios';

/**
 * A hook that lets the REST transport see when a request's connection is open (TCP connected,
 * TLS handshake done). Platforms that cannot observe it provide none.
 */
export type ConnectionOpening = (config: InternalAxiosRequestConfig, onOpened: () => void) => void;
