/**
 * The host's statistics: revenue by period, followers, level and past broadcasts.
 * Faults (refusals, wrong kinds, delays) per endpoint come from "/__control/fault" by path.
 *
 * Controls (POST, JSON body):
 *   /__control/stats/empty  {endpoint?: "revenue"|"fans"|"level"|"live-records", empty?: boolean}
 *                           → that endpoint (all four when absent) answers with empty data
 *   /__control/stats/size   {fans?: number, records?: number} → how many followers / broadcasts
 */
import type { Express, Request, Response } from 'express';
import { ok, refuse, type ServiceContext } from '../app';
import { requireAnchor } from '../accounts';
import { bodyOf, numberOr } from '../control_body';
import {
  demoFan,
  demoLevel,
  demoRecord,
  demoRecordsTotalDuration,
  demoRevenue,
  isPeriod,
  pageOf,
  statsControls,
  statsEndpoints,
} from '../stats/stats_state';

const nowSec = () => Math.floor(Date.now() / 1000);

export function register(app: Express, ctx: ServiceContext): void {
  // The control routes below write to this one object and the data routes read it on each request,
  // so a change shows in the next reply. It is captured once, so it has to be changed in place.
  const c = statsControls(ctx);

  // On false the refusal has already been handed to the response, so the caller must return
  // without answering again.
  const signedIn = (req: Request, res: Response): boolean => {
    if (requireAnchor(ctx, req)) return true;
    refuse(res, 401, '登录已过期，请重新登录', 401);
    return false;
  };

  app.get('/room/api/v1/anchor/revenue', (req, res) => {
    if (!signedIn(req, res)) return;
    const period = req.query.period;
    // A query value may be missing, or an array when the key is repeated, so it is narrowed here
    // before demoRevenue gets it.
    if (!isPeriod(period)) {
      refuse(res, 400, '参数错误');
      return;
    }
    ok(res, demoRevenue(period, nowSec(), c.empty.has('revenue')));
  });

  app.get('/room/api/v1/anchor/fans', (req, res) => {
    if (!signedIn(req, res)) return;
    // The empty flag overrides the count without changing it, so clearing the flag brings the
    // earlier size back.
    const total = c.empty.has('fans') ? 0 : c.fansTotal;
    const p = pageOf(req.query, total);
    const list = [];
    // The index is the position in the whole list and p.to is exclusive: with p.to at 20 of 45,
    // has_more is true; at 45 it is false.
    for (let i = p.from; i < p.to; i++) list.push(demoFan(i));
    ok(res, { list, page: p.page, page_size: p.size, total, has_more: p.to < total });
  });

  app.get('/room/api/v1/anchor/live-records', (req, res) => {
    if (!signedIn(req, res)) return;
    // One clock reading serves the rows and the total duration, so they agree within a reply.
    const now = nowSec();
    const total = c.empty.has('live-records') ? 0 : c.recordsTotal;
    const p = pageOf(req.query, total);
    const list = [];
    for (let i = p.from; i < p.to; i++) list.push(demoRecord(i, now));
    ok(res, {
      total_duration: demoRecordsTotalDuration(total, now),
      list,
      page: p.page,
      page_size: p.size,
      total,
      has_more: p.to < total,
    });
  });

  app.get('/room/api/v1/anchor/level', (req, res) => {
    if (!signedIn(req, res)) return;
    ok(res, demoLevel(c.empty.has('level')));
  });

  app.post('/__control/stats/empty', (req, res) => {
    const b = bodyOf(req);
    // Only a literal false clears the flag; a missing value sets it.
    const empty = b.empty !== false;
    // An unknown endpoint name matches nothing, so the sets stay as they were and the reply is
    // still ok.
    const chosen = statsEndpoints.filter((e) => b.endpoint === undefined || b.endpoint === e);
    for (const e of chosen) {
      if (empty) c.empty.add(e);
      else c.empty.delete(e);
    }
    res.json({ ok: true, empty: [...c.empty] });
  });

  app.post('/__control/stats/size', (req, res) => {
    const b = bodyOf(req);
    // Fractions are cut before the clamp: 12.7 becomes 12 and -3 becomes 0.
    c.fansTotal = Math.max(0, Math.trunc(numberOr(b.fans, c.fansTotal)));
    c.recordsTotal = Math.max(0, Math.trunc(numberOr(b.records, c.recordsTotal)));
    res.json({ ok: true, fans: c.fansTotal, records: c.recordsTotal });
  });
}
