/** Helpers for tests that run the local service in-process and drive its control API. */
import type { LoggedRequest } from './app';
import type { RunningService } from './main';

/** POSTs a JSON body to a path of the service and returns the reply's `data`; a refusal throws. */
export async function postControl(
  service: RunningService,
  path: string,
  body: unknown = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(service.apiOrigin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** Posts to the service's control API: `control('chat/silent', { silent: true })`. */
export function serviceControl(service: RunningService): (path: string, body?: unknown) => Promise<unknown> {
  return (path, body) => postControl(service, `/__control/${path}`, body);
}

/** The service's logged requests of one path. */
export async function loggedRequests(service: RunningService, path: string): Promise<LoggedRequest[]> {
  const res = await fetch(`${service.apiOrigin}/__control/requests?path=${encodeURIComponent(path)}`);
  return (await res.json()) as LoggedRequest[];
}
