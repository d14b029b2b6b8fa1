/*
 * Drives the client in a real browser and checks how a host gets in, stays in and gets out:
 * redirects, refused sign-ins, the stored session and a hidden environment switch. The service is
 * steered through its control API before a step, and the result is then read from three places:
 * the page, the browser's storage and the service's request log. Tokens sit in an IndexedDB store
 * and preferences in localStorage, which is why a test can lose the one and keep the other. Faults
 * and refusals have to be set before the click or page load that should meet them.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * Serves as fault path, as log filter and as the ending matched against a response URL, so it must
 * stay a bare path without origin or query.
 */
const LOGIN = '/user/api/v1/auth/anchor/login';

/**
 * Kept in sorted order, because secureKeys sorts what it finds and toEqual compares position by
 * position. A new key belongs at its sorted place, not at the end.
 */
const SECURE_KEYS = [
  'access_token',
  'agora_app_id',
  'agora_app_key',
  'agora_chat_token',
  'agora_token_expire_at',
  'agora_user_id',
  'anchor_id',
  'refresh_token',
  'user_profile',
];

/** The names of the entries in the browser's secure store. */
async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the present one is used; if there is no such database, the
        // browser creates an empty one. That is why the object store is looked for before a
        // transaction, which would throw on a missing store. A missing store and an empty one both
        // give [].
        const open = indexedDB.open('lanyu_secure_store');
        open.onerror = () => reject(new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          req.onsuccess = () => {
            // Closed before the result is handed back, since an open connection would hold up a
            // later upgrade or deletion of the database.
            db.close();
            resolve(req.result.map(String).sort());
          };
          req.onerror = () => reject(new Error('read failed'));
        };
      }),
  );
}

async function preference(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see variables of the test, so the key is handed
  // over as an argument.
  const raw = await page.evaluate((k) => localStorage.getItem(`lanyu.prefs.${k}`), key);
  // Preferences are stored as JSON with the value under v: {"v":"anchor001"} gives 'anchor001'. An
  // absent entry gives null, the same as a stored null.
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

/**
 * fill replaces the whole content of a field, so a second call on the same page overwrites the
 * first.
 */
async function fillLogin(page: Page, account: string, password: string) {
  await page.getByPlaceholder('请输入主播账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
}

const toast = (page: Page) => page.getByTestId('app-toast');

test.describe('landing and redirects', () => {
  test('a new host lands on the login page with the button unusable until both fields are filled', async ({
    page,
    service,
  }) => {
    // Asking for the fixture is what matters here: its setup resets the service before the test.
    // The void expression only marks the variable as used.
    void service;
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const button = page.getByRole('button', { name: '登录' });
    await expect(button).toBeDisabled();
    // Blanks alone do not count as an account, although a password is given; the next pair shows
    // that blanks do count as a password.
    await fillLogin(page, '   ', 'pw');
    await expect(button).toBeDisabled();
    await fillLogin(page, 'anchor001', '  ');
    await expect(button).toBeEnabled();
    await expect(page.getByText('主播账号由公会创建')).toBeVisible();
    await expect(page.getByText('忘记密码请联系公会管理员重置')).toBeVisible();
  });

  for (const path of ['/live/room', '/home', '/settings', '/messages/chat?title=x']) {
    test(`a signed-out host opening ${path} lands on the login page`, async ({ page, service }) => {
      void service;
      await page.goto(path);
      // The pattern is anchored at the end, so the query of the chat address must not be carried
      // over to the login page either.
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a signed-in host is kept off the login page and reaches the fallback pages', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // goto loads the client anew, so the session has to come back from the browser's storage
    // before the redirect can be decided.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/live/closed');
    await expect(page.getByTestId('plain-page')).toHaveText('暂无关播数据');
    await page.goto('/settings/avatar-crop');
    await expect(page.getByTestId('plain-page')).toHaveText('无效图片');
    await page.goto(`/messages/chat?title=${encodeURIComponent('官方客服')}&peerType=abc`);
    await expect(page.getByText('官方客服')).toBeVisible();
    // A title alone names no peer: the chat says so instead of asking the service.
    await expect(page.getByText('无效的会话对象')).toBeVisible();
    await page.goto('/live/prepare');
    await expect(page.getByTestId('live-prepare-page')).toBeVisible();
  });
});

test.describe('refused sign-ins', () => {
  // Pairs a business code with the exact text shown for it. Some codes share a text: 1004 and 3001
  // both report an unknown account, 2010 and 3002 a disabled one.
  const business: [number, string][] = [
    [1001, '参数错误，请检查账号和密码'],
    [1002, '登录已过期，请重新登录'],
    [1003, '非主播账号，无法登录'],
    [1004, '账号不存在'],
    [1005, '服务异常，请稍后重试'],
    [1006, '请求过于频繁，请稍后再试'],
    [2009, '账号或密码错误，请重新输入'],
    [2010, '账号已禁用，请联系公会管理员'],
    [2011, '该主播账号正在其他设备直播中，请结束当前直播后再登录'],
    [3001, '账号不存在'],
    [3002, '账号已禁用，请联系公会管理员'],
    [4999, '登录失败，请稍后重试'],
  ];
  for (const [code, message] of business) {
    test(`code ${code} shows "${message}"`, async ({ page, service }) => {
      // The server's message differs from all expected texts, and toHaveText compares the full
      // text, so a client that passed the message through would fail.
      await service.control('login/refuse', { code, message: 'server text never shown' });
      await page.goto('/login');
      await fillLogin(page, service.demoAccount, service.demoPassword);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(toast(page)).toHaveText(message);
      await expect(page).toHaveURL(/\/login$/);
      // The form keeps its input and the button is usable again.
      await expect(page.getByPlaceholder('请输入主播账号')).toHaveValue(service.demoAccount);
      await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    });
  }

  // Each row holds a title, the fields that vary in the fault, and the expected text. A business
  // code in the body outranks the HTTP status: 500 alone shows the service error, while 500 with
  // code 2010 shows the disabled account. The 502 row answers with a plain string, so the text
  // must not depend on a JSON object.
  const http: [string, { status?: number; body?: unknown; drop?: boolean; times?: number }, string][] = [
    ['HTTP 400', { status: 400, body: { message: 'bad' } }, '参数错误，请检查账号和密码'],
    ['HTTP 401', { status: 401, body: { message: 'no' } }, '账号或密码错误，请重新输入'],
    ['HTTP 403', { status: 403, body: { message: 'no' } }, '登录失败，请稍后重试'],
    ['HTTP 404', { status: 404, body: { message: 'no' } }, '账号不存在'],
    ['HTTP 429', { status: 429, body: { message: 'slow' } }, '请求过于频繁，请稍后再试'],
    ['HTTP 500', { status: 500, body: { message: 'x' } }, '服务异常，请稍后重试'],
    ['HTTP 502', { status: 502, body: 'bad gateway' }, '服务异常，请稍后重试'],
    ['HTTP 503', { status: 503, body: { message: 'x' } }, '服务异常，请稍后重试'],
    ['HTTP 504', { status: 504, body: { message: 'x' } }, '登录失败，请稍后重试'],
    [
      'HTTP 500 with a business code',
      { status: 500, body: { code: 2010, message: 'x' } },
      '账号已禁用，请联系公会管理员',
    ],
    // The browser retries a POST once on a dropped reused connection, so every attempt is dropped.
    ['a dropped connection', { drop: true, times: 5 }, '网络异常，请稍后重试'],
  ];
  for (const [name, fault, message] of http) {
    test(`${name} shows "${message}"`, async ({ page, service }) => {
      // The row is spread last so that its own fields win: the dropped connection gets times 5,
      // the other rows keep times 1.
      await service.fault({ path: LOGIN, method: 'POST', times: 1, ...fault });
      await page.goto('/login');
      await fillLogin(page, service.demoAccount, service.demoPassword);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(toast(page)).toHaveText(message);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('a wrong password from the service itself', async ({ page, service }) => {
    await page.goto('/login');
    await fillLogin(page, service.demoAccount, 'wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page)).toHaveText('账号或密码错误，请重新输入');
    // A refused sign-in must leave nothing behind in the secure store.
    expect(await secureKeys(page)).toEqual([]);
  });
});

test.describe('the session', () => {
  test('the demo host signs in, the session is stored and restored on reload without a sign-in call', async ({
    page,
    service,
  }) => {
    await page.goto('/login');
    // The account is padded with two blanks on each side; the request body checked below must hold
    // it trimmed.
    await fillLogin(page, `  ${service.demoAccount}  `, service.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/home$/);

    const logins = await service.requests(LOGIN);
    expect(logins).toHaveLength(1);
    expect(logins[0]?.body).toEqual({ username: service.demoAccount, password: service.demoPassword });
    // The length check above gives this line its meaning: with an empty log, the optional chaining
    // would yield undefined as well and the test would pass.
    expect(logins[0]?.headers.authorization).toBeUndefined();

    // Polled, because the address can change to the home before the writes to IndexedDB are done.
    await expect.poll(() => secureKeys(page)).toEqual(SECURE_KEYS);
    expect(await preference(page, 'last_login_account')).toBe(service.demoAccount);

    await expect
      .poll(async () => (await service.requests('/room/api/v1/presence/heartbeat')).length)
      .toBeGreaterThan(0);
    const [beat] = await service.requests('/room/api/v1/presence/heartbeat');
    expect(beat?.body).toEqual({ room_id: 0 });
    expect(beat?.headers.authorization).toMatch(/^Bearer at_/);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The service's log outlives the page reload, so a count still at 1 shows that the session was
    // restored from storage and not by a second sign-in.
    expect(await service.requests(LOGIN)).toHaveLength(1);

    // The last account is offered on the next visit of the login page.
    await page.evaluate(() => indexedDB.deleteDatabase('lanyu_secure_store'));
    // With the secure store deleted there is no session to restore, so the login page is not
    // redirected to the home. The preference lives in localStorage and survives the deletion.
    await page.goto('/login');
    await expect(page.getByPlaceholder('请输入主播账号')).toHaveValue(service.demoAccount);
  });

  test('no token is kept or printed in the clear', async ({ page, service, consoleLines }) => {
    let tokens: string[] = [];
    // Registered before signIn, because the login response comes only once and would be missed by
    // a later listener.
    page.on('response', async (res) => {
      if (!res.url().endsWith(LOGIN)) return;
      const body = (await res.json()) as { data: Record<string, string> | null };
      if (body.data) tokens = [body.data.access_token!, body.data.refresh_token!, body.data.token!];
    });
    await signIn(page, service);
    // The body is read asynchronously, so the tokens can arrive after signIn returns. Without this
    // wait the loop at the end could run over an empty list and pass without checking anything.
    await expect.poll(() => tokens.length).toBe(3);
    const beats = async () => (await service.requests('/room/api/v1/presence/heartbeat')).length;
    // One beat after the sign-in and another after the reload show that the session was in use on
    // both paths before the storage is dumped.
    await expect.poll(beats).toBe(1);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(beats).toBe(2);

    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (const s of [localStorage, sessionStorage]) {
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)!;
          parts.push(k, s.getItem(k) ?? '');
        }
      }
      // Turns a stored value into searchable text. Buffers are decoded byte by byte as latin1, so
      // an ASCII token kept as bytes would still be found. They are tested before the object
      // branch, because an ArrayBuffer has no enumerable values and would come out there as empty
      // text.
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
        if (typeof v === 'object' && v !== null) return Object.values(v).map(text).join('|');
        return String(v);
      };
      // Goes through the databases the browser lists instead of one known name, so a token written
      // to another database of the origin is found too.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(new Error('open'));
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(name, 'readonly').objectStore(name).getAll();
            r.onsuccess = () => res(r.result as unknown[]);
          });
          parts.push(...all.map(text));
        }
        db.close();
      }
      return parts.join('\n');
    });
    for (const t of tokens) {
      expect(dump).not.toContain(t);
      expect(consoleLines.join('\n')).not.toContain(t);
    }
  });

  test('sign-out from settings lands on the login page, clears the secure store and keeps the preferences', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // The full set must be there first; otherwise the empty store after sign-out would prove
    // nothing.
    await expect.poll(() => secureKeys(page)).toEqual(SECURE_KEYS);
    await page.goto('/settings');
    await page.getByRole('button', { name: /退出登录/ }).click();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Read once, without polling: the store has to be empty by the time the login page is shown.
    expect(await secureKeys(page)).toEqual([]);
    expect(await preference(page, 'last_login_account')).toBe(service.demoAccount);
    await expect(page.getByPlaceholder('请输入主播账号')).toHaveValue(service.demoAccount);
    // Sign-out does not tell the server, and the heartbeat stops.
    const beats = (await service.requests('/room/api/v1/presence/heartbeat')).length;
    // Something that must not happen cannot be polled for, so the test waits a fixed second and
    // compares the counts.
    await page.waitForTimeout(1000);
    expect((await service.requests('/room/api/v1/presence/heartbeat')).length).toBe(beats);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a refused token refresh signs the host out to the login page', async ({ page, service }) => {
    await signIn(page, service);
    // The new start further down needs stored tokens to work with, so the test waits until they
    // are written before it leaves the page.
    await expect.poll(() => secureKeys(page)).toEqual(SECURE_KEYS);
    // The client is closed first, so that no call of the running page meets the expiry before the start.
    await page.goto('about:blank');
    await service.control('auth/expire', {});
    // Refuses up to five refreshes, so that a repeated attempt by the client is turned down as
    // well.
    await service.control('auth/refuse-refresh', { times: 5 });
    // The next call (the home data of a new start) meets 401 and a refused refresh.
    await page.goto('/');
    // Allows more time, since the redirect comes only after the failed call and the refused
    // refresh.
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect.poll(() => secureKeys(page)).toEqual([]);
    expect(await preference(page, 'last_login_account')).toBe(service.demoAccount);
    // Shows that the host was signed out by way of a refresh attempt, not because the session was
    // missing from the start.
    expect((await service.requests('/user/api/v1/auth/refresh')).length).toBeGreaterThan(0);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the hidden environment switch', () => {
  test('five quick taps refuse a switch to an environment this build has no settings for', async ({
    page,
    service,
  }) => {
    void service;
    await page.goto('/login');
    const header = page.getByTestId('login-brand-header');
    for (let i = 0; i < 4; i++) await header.click();
    // The pause of 2.1 s breaks the series: four taps before it and one after make five in all,
    // yet no toast may appear.
    await page.waitForTimeout(2100);
    await header.click();
    await expect(toast(page)).toHaveCount(0);

    // The end-to-end test build carries no production pool settings.
    for (let i = 0; i < 5; i++) await header.click();
    await expect(toast(page)).toHaveText('当前版本未配置正式环境，无法切换');
    // Compared by what it must not be, since the preference may also be absent and then reads as
    // null.
    expect(await preference(page, 'app_environment')).not.toBe('production');

    // After a restart the test environment still signs in.
    await page.reload();
    await fillLogin(page, service.demoAccount, service.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
