/*
 * Runs the chat client against a locally started service over real WebSockets and takes one
 * session through connect, room join, forced drop, automatic return and logout. The service's
 * control endpoints show the server's view of the sessions, which is checked beside the client's
 * own state. Each step builds on the one before, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from '../../../dev/service/main';
import { demoAnchor } from '../../../dev/service/accounts';
import { issueChatToken } from '../../../dev/service/chat/chat_store';
import type { AgoraChatToken } from '../../core/storage/token_storage';
import { AppLogger } from '../../core/utils/app_logger';
import { WebSocketChatClient, chatSocketUrlFor } from '../../platform/chat';
import { AgoraChatService, type ChatTokenStorage } from './agora_chat_service';

let svc: RunningService;

beforeAll(async () => {
  AppLogger.configure({ enabled: false });
  svc = await startService(0);
});

afterAll(async () => {
  AppLogger.reset();
  await svc.close();
});

async function sessions(): Promise<{ userId: string | null; loggedIn: boolean; rooms: string[] }[]> {
  return (await (await fetch(`${svc.apiOrigin}/__control/chat/sessions`)).json()) as never;
}

/**
 * Polls about every 50 ms. The check runs before the deadline is looked at, so it gets at least
 * one try, and a check that rejects ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The three waits may take 1000 + 4500 + 1000 = 6500 ms, more than Vitest's default of 5 s, hence
// the longer limit at the end.
it('connects with the issued token, comes back after a drop, and logs out on disconnect', async () => {
  const issued = issueChatToken(svc.ctx, demoAnchor(svc.ctx));
  const store: ChatTokenStorage = {
    readAgoraAppKey: () => Promise.resolve(issued.appKey),
    readAgoraUserId: () => Promise.resolve(issued.userId),
    readAgoraChatToken: () => Promise.resolve(issued.token),
    readAgoraTokenExpireAt: () => Promise.resolve(BigInt(issued.expireAt)),
    saveAgoraChatToken: (_t: AgoraChatToken) => Promise.resolve(),
  };
  const sdk = new WebSocketChatClient({ url: () => chatSocketUrlFor(svc.apiOrigin), WebSocket });
  const chat = AgoraChatService.create({ sdk });

  await chat.connect(store);
  expect(chat.loggedIn).toBe(true);
  await chat.joinChatRoom('room-9');
  expect(await sessions()).toEqual([
    expect.objectContaining({ userId: issued.userId, loggedIn: true, rooms: ['room-9'] }),
  ]);

  await fetch(`${svc.apiOrigin}/__control/chat/drop`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: issued.userId }),
  });
  // The client must notice the drop first; otherwise the next wait could be met by the old
  // session.
  await until(() => Promise.resolve(!chat.loggedIn), 1000);
  // Back within the first delay of the back-off, in its room again.
  await until(async () => (await sessions()).some((x) => x.loggedIn && x.rooms.includes('room-9')), 4500);
  expect(chat.loggedIn).toBe(true);

  await chat.disconnect();
  // Polled because the server may still list the session just after the client has disconnected.
  await until(async () => (await sessions()).length === 0, 1000);
  expect(await sdk.getCurrentUserId()).toBeNull();
}, 15_000);
