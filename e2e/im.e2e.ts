import { test, expect, signIn, type ServiceControl } from './fixtures';

interface ChatSession {
  userId: string | null;
  loggedIn: boolean;
  rooms: string[];
}

interface ChatLogin {
  at: number;
  userId: string;
  ok: boolean;
}

const HOST_CHAT_USER = '880001';

function hostSessions(service: ServiceControl): Promise<ChatSession[]> {
  return service
    .get<ChatSession[]>('chat/sessions')
    .then((all) => all.filter((s) => s.loggedIn && s.userId === HOST_CHAT_USER));
}

async function successfulLogins(service: ServiceControl): Promise<number> {
  const logins = await service.get<ChatLogin[]>('chat/logins');
  return logins.filter((l) => l.ok && l.userId === HOST_CHAT_USER).length;
}

test.describe('the chat connection follows the session', () => {
  test('connects on sign-in, comes back after a drop, and is gone after sign-out', async ({
    page,
    service,
  }) => {
    await signIn(page, service);

    // The service accepts only chat tokens it issued, so a successful login proves which token was used.
    await expect.poll(() => hostSessions(service).then((s) => s.length)).toBe(1);
    expect(await successfulLogins(service)).toBe(1);

    await service.control('chat/drop', { userId: HOST_CHAT_USER });
    const droppedAt = Date.now();
    await expect.poll(() => hostSessions(service).then((s) => s.length), { timeout: 8_000 }).toBe(1);
    // The first reconnection is due 3 s after the drop.
    expect(Date.now() - droppedAt).toBeLessThan(6_500);
    expect(await successfulLogins(service)).toBe(2);

    // Within the app: a reload would restore the session and log in to chat once more.
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => hostSessions(service).then((s) => s.length)).toBe(0);

    // Nothing is left to reconnect: no login follows within the first back-off delays.
    await page.waitForTimeout(4_000);
    expect(await hostSessions(service)).toEqual([]);
    expect(await successfulLogins(service)).toBe(2);
  });

  test('a session restored at start-up connects again', async ({ page, service }) => {
    await signIn(page, service);
    await expect.poll(() => hostSessions(service).then((s) => s.length)).toBe(1);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => successfulLogins(service)).toBe(2);
    await expect.poll(() => hostSessions(service).then((s) => s.length)).toBe(1);
  });
});
