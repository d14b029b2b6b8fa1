/**
 * Whether a peer of the private messages is online ("/room/api/v1/presence/users/{id}/online").
 * Set through POST /__control/messages/online; unknown users are offline.
 */
import type { Express } from 'express';
import type { ServiceContext } from '../app';
import { requireAnchor } from '../accounts';
import { messagesState } from '../messages/messages_store';
import { okData, refuseWith } from './messages_api';

export function register(app: Express, ctx: ServiceContext): void {
  app.get('/room/api/v1/presence/users/:id/online', (req, res) => {
    if (!requireAnchor(ctx, req)) {
      refuseWith(res, 401, '登录已过期，请重新登录', 401);
      return;
    }
    const id = req.params.id.trim();
    if (!/^\d+$/.test(id)) {
      refuseWith(res, 400, '用户 id 无效');
      return;
    }
    okData(res, {
      user_id: BigInt(id),
      online: messagesState(ctx).online.get(BigInt(id).toString()) === true,
    });
  });
}
