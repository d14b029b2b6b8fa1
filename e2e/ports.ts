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
};
