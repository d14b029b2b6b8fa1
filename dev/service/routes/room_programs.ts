/** The host's programmes and the viewers' orders, paged by status. */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { bodyOf } from '../control_body';
import { hostOf, nowSec, positiveInt } from '../room/room_http';
import { roomStore } from '../room/room_store';

/**
 * Keeps the host's programme list and moves viewers' orders from pending to completed, all in the
 * shared room store. Each route checks the host before touching that store. Programmes are created
 * and deleted here, while orders are merely listed and completed, with status 1 for pending and 2
 * for completed.
 */
const P = '/room/api/v1/anchor/programs';
const O = '/room/api/v1/anchor/program-orders';
const MAX_PROGRAMS = 10;

export function register(app: Express, ctx: ServiceContext): void {
  roomStore(ctx);

  app.get(P, (req: Request, res: Response) => {
    if (hostOf(ctx, req, res)) ok(res, roomStore(ctx).programs);
  });

  app.post(P, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    const b = bodyOf(req);
    if (typeof b.name !== 'string' || b.name.trim() === '') return refuse(res, 40070, '请输入节目名称');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would give two.
    if ([...b.name.trim()].length > 20) return refuse(res, 40071, '节目名称最多20个字');
    const price = positiveInt(b.price);
    if (price === null) return refuse(res, 40072, '节目价格无效');
    // Checked after the fields, so a bad name or price is reported even when the list is full.
    if (s.programs.length >= MAX_PROGRAMS) return refuse(res, 40073, '最多创建10个节目');
    const program = { id: s.nextProgramId++, name: b.name.trim(), price };
    s.programs.push(program);
    ok(res, program);
  });

  app.delete(`${P}/:id`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    const id = positiveInt(req.params.id, { fromText: true });
    // An invalid id and an unknown one both end as -1 and must stop below: splice with -1 would
    // remove the last programme.
    const i = id === null ? -1 : s.programs.findIndex((p) => p.id === id);
    if (i < 0) return refuse(res, 40074, '节目不存在');
    s.programs.splice(i, 1);
    ok(res, null);
  });

  app.get(O, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    const status = req.query.status;
    const page = positiveInt(req.query.page, { fromText: true });
    const size = positiveInt(req.query.page_size, { fromText: true });
    if ((status !== 'pending' && status !== 'completed') || page === null || size === null || size > 50) {
      return refuse(res, 40075, '参数错误');
    }
    const wanted = status === 'pending' ? 1 : 2;
    const all = s.orders.filter((o) => o.status === wanted);
    const list = all.slice((page - 1) * size, page * size);
    // The total covers the chosen status across pages. With 45 orders and size 20, page 2 has more
    // (40 < 45) and page 3 does not (60 < 45 fails).
    ok(res, { list, page, page_size: size, total: all.length, has_more: page * size < all.length });
  });

  app.post(`${O}/:id/complete`, (req: Request, res: Response) => {
    if (!hostOf(ctx, req, res)) return;
    const s = roomStore(ctx);
    const id = positiveInt(req.params.id, { fromText: true });
    const order = id === null ? undefined : s.orders.find((o) => o.order_id === id);
    if (!order) return refuse(res, 40076, '订单不存在');
    // Completing twice is refused, which keeps the first completion time from being overwritten.
    if (order.status !== 1) return refuse(res, 40077, '订单已完成');
    order.status = 2;
    order.completed_at = nowSec();
    ok(res, { order_id: order.order_id, status: order.status, completed_at: order.completed_at });
  });
}
