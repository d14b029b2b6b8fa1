/** Where the end-to-end run puts the local service and the built client. */
export const E2E = {
  servicePort: Number(process.env.E2E_SERVICE_PORT ?? 18090),
  clientPort: Number(process.env.E2E_CLIENT_PORT ?? 4179),
  get serviceOrigin(): string {
    return `http://127.0.0.1:${this.servicePort}`;
  },
  get clientOrigin(): string {
    return `http://127.0.0.1:${this.clientPort}`;
  },
  /** Where the client is built for the run. */
  get distDir(): string {
    return `.dev/e2e-dist-${this.clientPort}`;
  },
};

/**
 * The production run: its own service (plain HTTP for the control API, plus a block of ten HTTPS
 * discovery ports) and a production build of the client configured for those origins.
 */
export const E2E_PRODUCTION = {
  servicePort: Number(process.env.E2E_PROD_SERVICE_PORT ?? 18091),
  domainPortBase: Number(process.env.E2E_PROD_DOMAIN_PORT_BASE ?? 18110),
  clientPort: Number(process.env.E2E_PROD_CLIENT_PORT ?? 4181),
  get serviceOrigin(): string {
    return `http://127.0.0.1:${this.servicePort}`;
  },
  get clientOrigin(): string {
    return `http://127.0.0.1:${this.clientPort}`;
  },
  get distDir(): string {
    return `.dev/e2e-dist-prod-${this.clientPort}`;
  },
};

/** The development run: `npm start`, the local service and Vite's development server of the client. */
export const E2E_DEVELOPMENT = {
  servicePort: Number(process.env.E2E_DEV_SERVICE_PORT ?? process.env.SERVICE_PORT ?? 18092),
  clientPort: Number(process.env.E2E_DEV_CLIENT_PORT ?? process.env.CLIENT_PORT ?? 4183),
  get serviceOrigin(): string {
    return `http://127.0.0.1:${this.servicePort}`;
  },
  get clientOrigin(): string {
    return `http://127.0.0.1:${this.clientPort}`;
  },
};
