/*
 * Tests the login page's logic without rendering it: the choice of error message, the rules for
 * when the form can be submitted, and the hidden tap sequence that switches environment. The
 * switch tests replace the global scheduler with a fake clock, so the gaps between taps are exact
 * and no real time passes. A configurable fake host records what the switch reports or refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../../core/config/env';
import {
  BusinessException,
  cancelledException,
  NetworkException,
  ServerException,
  UnauthorizedException,
} from '../../../core/network/app_exception';
import { FakeScheduler, realScheduler, setScheduler } from '../../../platform/time/scheduler';
import { mapLoginErrorMessage } from './login_error_message';
import {
  EnvironmentSwitch,
  environmentRefusedToast,
  environmentSwitchToast,
} from './providers/environment_switch';
import { LoginFormState } from './providers/login_form_notifier';

describe('mapLoginErrorMessage', () => {
  // The exceptions carry texts such as 'srv' that must not reach the result. The row with status
  // 500 and code 2010 pins the priority of business codes, and HTTP 504 shows that an unlisted
  // status gets the fallback.
  it.each<[string, unknown, string]>([
    ['a plain error', new Error('x'), '登录失败，请稍后重试'],
    ['code 1001', new BusinessException('srv', '1001'), '参数错误，请检查账号和密码'],
    ['code 1002', new BusinessException('srv', '1002'), '登录已过期，请重新登录'],
    ['code 1003', new BusinessException('srv', '1003'), '非主播账号，无法登录'],
    ['code 1004', new BusinessException('srv', '1004'), '账号不存在'],
    ['code 1005', new BusinessException('srv', '1005'), '服务异常，请稍后重试'],
    ['code 1006', new BusinessException('srv', '1006'), '请求过于频繁，请稍后再试'],
    ['code 2009', new BusinessException('srv', '2009'), '账号或密码错误，请重新输入'],
    ['code 2010', new BusinessException('srv', '2010'), '账号已禁用，请联系公会管理员'],
    [
      'code 2011',
      new BusinessException('srv', '2011'),
      '该主播账号正在其他设备直播中，请结束当前直播后再登录',
    ],
    ['code 3001', new BusinessException('srv', '3001'), '账号不存在'],
    ['code 3002', new BusinessException('srv', '3002'), '账号已禁用，请联系公会管理员'],
    [
      'a business code on an HTTP error',
      new ServerException('srv', 500, '2010'),
      '账号已禁用，请联系公会管理员',
    ],
    ['an unknown business code', new BusinessException('服务器说的话', '9999'), '登录失败，请稍后重试'],
    ['a timeout', new NetworkException('t', 'TIMEOUT'), '网络异常，请稍后重试'],
    ['no domains', new NetworkException('d', 'DOMAINS_UNAVAILABLE'), '网络异常，请稍后重试'],
    ['HTTP 400', new ServerException('s', 400), '参数错误，请检查账号和密码'],
    ['HTTP 404', new ServerException('s', 404), '账号不存在'],
    ['HTTP 429', new ServerException('s', 429), '请求过于频繁，请稍后再试'],
    ['HTTP 500', new ServerException('s', 500), '服务异常，请稍后重试'],
    ['HTTP 502', new ServerException('s', 502), '服务异常，请稍后重试'],
    ['HTTP 503', new ServerException('s', 503), '服务异常，请稍后重试'],
    ['HTTP 504', new ServerException('s', 504), '登录失败，请稍后重试'],
    ['HTTP 401', new UnauthorizedException(), '账号或密码错误，请重新输入'],
    ['HTTP 403', new BusinessException('forbidden', 'FORBIDDEN'), '登录失败，请稍后重试'],
    ['a cancelled call', cancelledException, '登录失败，请稍后重试'],
  ])('%s', (_n, error, message) => {
    expect(mapLoginErrorMessage(error)).toBe(message);
  });

  // Neither error is a NetworkException, so only the code can lead to the network message. It must
  // also be looked at before the fallback that a bare 504 would get.
  it('treats a non-network kind carrying a network code as a network failure', () => {
    expect(mapLoginErrorMessage(new ServerException('s', 504, 'TIMEOUT'))).toBe('网络异常，请稍后重试');
    expect(mapLoginErrorMessage(new BusinessException('s', 'BAD_CERTIFICATE'))).toBe('网络异常，请稍后重试');
  });
});

describe('LoginFormState', () => {
  // Spaces alone do not count as an account but do count as a password, since they may be part of
  // one.
  it.each([
    ['blank account', '   ', 'pw', false],
    ['blank password is still a password', 'anchor', '  ', true],
    ['empty password', 'anchor', '', false],
    ['both', 'anchor', 'pw', true],
  ])('%s', (_n, account, password, can) => {
    const s = LoginFormState.initial.copyWith({ account, password });
    expect(s.canSubmit).toBe(can);
    // Holds for each row, including the valid ones: a submission in progress blocks the tap by
    // itself.
    expect(s.copyWith({ isSubmitting: true }).canTap).toBe(false);
  });
});

describe('EnvironmentSwitch', () => {
  let clock: FakeScheduler;
  beforeEach(() => {
    clock = new FakeScheduler();
    setScheduler(clock);
  });
  // The scheduler is global, so the real one is put back for whatever runs next.
  afterEach(() => setScheduler(realScheduler));

  // The fields are knobs and records: gate holds a switch open, fail makes it throw, missing marks
  // one environment as not configured, and reports and refused collect the calls made. The methods
  // read h when called, so a test can change these after creating the host.
  function host(current = AppEnvironment.production) {
    const h = {
      env: current,
      reports: [] as (AppEnvironment | null)[],
      gate: null as Promise<void> | null,
      fail: false,
      missing: null as AppEnvironment | null,
      refused: [] as AppEnvironment[],
      current: () => h.env,
      configured: (t: AppEnvironment) => t !== h.missing,
      refuse: (t: AppEnvironment) => h.refused.push(t),
      switchTo: async (t: AppEnvironment) => {
        if (h.gate) await h.gate;
        // Throws before env is assigned, so a failed switch leaves the current environment in
        // place.
        if (h.fail) throw new Error('store');
        h.env = t;
      },
      report: (t: AppEnvironment | null) => h.reports.push(t),
    };
    return h;
  }

  // Each gap is the time in milliseconds that passes before its tap. Only the tap that starts a
  // switch returns a promise, so ?? keeps that promise when later taps return null. Awaiting it at
  // the end lets the switch finish before the assertions; when no switch started, it awaits null.
  async function taps(s: EnvironmentSwitch, gaps: number[]) {
    let run: Promise<void> | null = null;
    for (const g of gaps) {
      await clock.advance(g);
      run = s.tap() ?? run;
    }
    await run;
  }

  it('switches once after five taps at most 2 s apart (2 s exactly counts)', async () => {
    const h = host();
    const s = new EnvironmentSwitch(h);
    // Five taps with two gaps of exactly 2000 ms, so the limit itself is included. The count is
    // back at 0 afterwards, which lets the second series of five switch from test back to
    // production.
    await taps(s, [0, 2000, 2000, 100, 100]);
    expect(h.reports).toEqual([AppEnvironment.test]);
    expect(s.count).toBe(0);
    await taps(s, [0, 10, 10, 10, 10]);
    expect(h.reports).toEqual([AppEnvironment.test, AppEnvironment.production]);
  });

  it('starts counting again after a pause of more than 2 s', async () => {
    const h = host();
    const s = new EnvironmentSwitch(h);
    // Four quick taps, then one after 2001 ms. The late tap does not complete the five but becomes
    // the first of a new series, hence a count of 1 and no report.
    await taps(s, [0, 10, 10, 10, 2001]);
    expect(s.count).toBe(1);
    expect(h.reports).toEqual([]);
  });

  it('ignores taps while a switch runs, then counts from 0', async () => {
    const h = host();
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before it is used. Until it is
    // called, switchTo stays pending and the switch counts as running.
    h.gate = new Promise((r) => (release = r));
    const s = new EnvironmentSwitch(h);
    let run: Promise<void> | null = null;
    for (let i = 0; i < 5; i++) run = s.tap() ?? run;
    expect(s.isSwitching).toBe(true);
    // Seven taps would be enough for another switch if they were counted; the count must stay 0
    // throughout.
    for (let i = 0; i < 7; i++) expect(s.tap()).toBeNull();
    expect(s.count).toBe(0);
    release();
    await run;
    expect(h.reports).toHaveLength(1);
    expect(s.tap()).toBeNull();
    expect(s.count).toBe(1);
  });

  // A null report stands for failure. The running flag must be reset as well, or later taps would
  // be ignored for good.
  it('reports a failure', async () => {
    const h = host(AppEnvironment.test);
    h.fail = true;
    const s = new EnvironmentSwitch(h);
    await taps(s, [0, 1, 1, 1, 1]);
    expect(h.reports).toEqual([null]);
    expect(s.isSwitching).toBe(false);
  });

  // Starting from test makes production the target, which this host says is not configured. The
  // refusal goes through its own callback, so no success or failure is reported.
  it('refuses a target this build has no settings for, and leaves the environment alone', async () => {
    const h = host(AppEnvironment.test);
    h.missing = AppEnvironment.production;
    const s = new EnvironmentSwitch(h);
    await taps(s, [0, 1, 1, 1, 1]);
    expect(h.refused).toEqual([AppEnvironment.production]);
    expect(h.reports).toEqual([]);
    expect(h.env).toBe(AppEnvironment.test);
    expect(s.isSwitching).toBe(false);
    expect(environmentRefusedToast(AppEnvironment.production)).toBe('当前版本未配置正式环境，无法切换');
  });

  // The null row matches the value reported when a switch fails.
  it.each([
    [AppEnvironment.production, '已切换至正式环境'],
    [AppEnvironment.test, '已切换至测试环境'],
    [null, '环境切换失败，请重试'],
  ])('toast for %s', (t, text) => {
    expect(environmentSwitchToast(t)).toBe(text);
  });
});
