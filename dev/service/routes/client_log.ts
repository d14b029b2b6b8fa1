/**
 * The journal upload: one client event per request, from a signed-in host.
 *
 * Controls:
 *   GET  /__control/client-log/events            → every event received, in order
 *   POST /__control/client-log/refuse {times?, code?, status?, message?}
 *        → the next uploads are answered with that envelope code (default 500 at HTTP 200)
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor } from '../accounts';
import { bodyOf, refusalOf } from '../control_body';

interface ReceivedEvent {
  accountId: number;
  receivedAt: number;
  event: Record<string, unknown>;
}

/**
 * `events` is in order of arrival and is trimmed from the front; `refuse` is null while no refusal
 * is pending.
 */
interface ClientLogStore {
  events: ReceivedEvent[];
  refuse: { times: number; code: number; status: number; message: string } | null;
}

const KEY = 'client_log';

/**
 * The reset hook puts a new array into `events`. That works because the handlers reach it through
 * the store object each time; a handler that kept the array itself would miss the reset.
 */
function store(ctx: ServiceContext): ClientLogStore {
  let s = ctx.state.get(KEY) as ClientLogStore | undefined;
  if (!s) {
    const fresh: ClientLogStore = { events: [], refuse: null };
    s = fresh;
    ctx.state.set(KEY, fresh);
    ctx.resetHooks.push(() => {
      fresh.events = [];
      fresh.refuse = null;
    });
  }
  return s;
}

export function register(app: Express, ctx: ServiceContext): void {
  const s = store(ctx);

  app.post('/room/api/v1/anchor/client-log', (req: Request, res: Response) => {
    const account = requireAnchor(ctx, req);
    if (!account) {
      refuse(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    const body = req.body as unknown;
    // `typeof` also gives 'object' for null and arrays, so both are excluded by name. Just
    // `event_id` and `event_name` are checked; the other fields are stored as they came.
    if (
      typeof body !== 'object' ||
      body === null ||
      Array.isArray(body) ||
      typeof (body as { event_id?: unknown }).event_id !== 'string' ||
      typeof (body as { event_name?: unknown }).event_name !== 'string'
    ) {
      refuse(res, 400, '日志格式错误', 400);
      return;
    }
    // Comes after the token and format checks, so only a well-formed upload from a signed-in host
    // uses up a refusal. A refused event is not recorded.
    if (s.refuse && s.refuse.times > 0) {
      const r = s.refuse;
      r.times -= 1;
      if (r.times <= 0) s.refuse = null;
      refuse(res, r.code, r.message, r.status);
      return;
    }
    // Events are not matched by `event_id`, so one sent twice appears twice. `receivedAt` is this
    // service's clock in milliseconds.
    s.events.push({ accountId: account.id, receivedAt: Date.now(), event: body as Record<string, unknown> });
    // Bounds the memory used: the 2001st event drops the oldest 500 and leaves 1501, so trimming
    // happens in batches rather than on each upload.
    if (s.events.length > 2000) s.events.splice(0, 500);
    ok(res, null);
  });

  app.get('/__control/client-log/events', (_req, res) => {
    res.json(s.events);
  });

  app.post('/__control/client-log/refuse', (req, res) => {
    s.refuse = refusalOf(bodyOf(req), { code: 500, status: 200, message: '服务繁忙' });
    ok(res, s.refuse);
  });
}
