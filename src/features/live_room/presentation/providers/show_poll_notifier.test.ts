/*
 * Drives the show poll on a fake clock with a repository that answers only on command. A test sets
 * the live key, advances time, settles requests by hand and then checks the number of calls, the
 * displayed show and the prompts collected by a listener. The poll starts in a microtask after the
 * key changes, so the queue has to be flushed before the first request can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../../core/network/app_exception';
import { AppLogger } from '../../../../core/utils/app_logger';
import {
  createContainer,
  notifierProvider,
  Notifier,
  provider,
  type Container,
} from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { ShowDisplay } from '../../domain/show_display';
import { SHOW_POLL_PERIOD_MS, ShowPollNotifier, type ShowPollState } from './show_poll_notifier';

/** A repository whose answers come when the test says so. */
class ManualRepo {
  /**
   * Oldest first: `answer` and `fail` settle the request that was asked earliest, which is how a
   * test delivers a stale answer while a newer request still waits.
   */
  pending: { resolve(d: ShowDisplay): void; reject(e: unknown): void }[] = [];
  calls = 0;
  fetchShow(): Promise<ShowDisplay> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(data: Record<string, unknown>): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no request pending');
    p.resolve(ShowDisplay.fromData(data));
  }
  fail(): void {
    this.pending.shift()?.reject(new NetworkException('网络异常，请稍后重试', 'CONNECTION'));
  }
}

class FakeLive extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  set(key: string | null): void {
    this.state = key;
  }
}

const show = (code: string, more: Record<string, unknown> = {}) => ({ code, chip_text: '演出中', ...more });

describe('ShowPollNotifier', () => {
  let s: FakeScheduler;
  let repo: ManualRepo;
  let container: Container;
  let live: ReturnType<typeof notifierProvider<FakeLive>>;
  let poll: ReturnType<typeof notifierProvider<ShowPollNotifier>>;
  let prompts: string[];
  let warnings: string[];

  beforeEach(() => {
    s = new FakeScheduler();
    // Must come before the poll starts, because `start` takes its repeating timer from whichever
    // scheduler is installed at that moment.
    setScheduler(s);
    repo = new ManualRepo();
    warnings = [];
    AppLogger.configure({
      enabled: true,
      sink: (level, text) => {
        if (level === 'warning') warnings.push(text);
      },
    });
    live = notifierProvider(() => new FakeLive());
    const liveKey = provider((ref) => ref.watch(live));
    poll = notifierProvider(() => new ShowPollNotifier({ repository: () => repo, liveKey }));
    container = createContainer();
    prompts = [];
    // Records each prompt as it falls due. Every due prompt carries a new serial, so the same text
    // for two shows is recorded twice.
    container.listen(
      poll,
      (_p, next) => {
        if (next) prompts.push(next.text);
      },
      { select: (st: ShowPollState) => st.windDownPrompt },
    );
  });

  afterEach(() => {
    container.dispose();
    setScheduler(realScheduler);
    AppLogger.reset();
  });

  const goLive = async (key = 'live-1') => {
    container.read(live.notifier).set(key);
    await s.flush();
  };
  const state = () => container.read(poll);

  it('asks at once when live, then every 10 s, and skips a tick while a request runs', async () => {
    await s.flush();
    expect(repo.calls).toBe(0);
    await goLive();
    expect(repo.calls).toBe(1);
    // Three ticks pass with the first request unanswered; `refresh` returns early on each, so the
    // count stays at 1.
    await s.advance(SHOW_POLL_PERIOD_MS * 3);
    expect(repo.calls).toBe(1);
    repo.answer({ show: show('a') });
    // The answer comes at 30 s and the next tick is due at 40 s. Stopping 1 ms short shows that an
    // answer does not itself trigger a request.
    await s.advance(SHOW_POLL_PERIOD_MS - 1);
    expect(repo.calls).toBe(1);
    await s.advance(1);
    expect(repo.calls).toBe(2);
    repo.answer({ show: show('a') });
    await s.advance(SHOW_POLL_PERIOD_MS);
    expect(repo.calls).toBe(3);
  });

  it('stops with clearing when the phase leaves live and drops the late answer', async () => {
    await goLive();
    repo.answer({ show: show('a'), wind_down_prompt: '即将结束' });
    await s.flush();
    expect(state().display.show?.code).toBe('a');
    await s.advance(SHOW_POLL_PERIOD_MS);
    expect(repo.pending).toHaveLength(1);
    // The second request is still open here. Leaving live raises the generation, so the answer "b"
    // below no longer matches and neither its show nor its prompt gets through.
    container.read(live.notifier).set(null);
    await s.flush();
    expect(state().display).toBe(ShowDisplay.empty);
    repo.answer({ show: show('b'), wind_down_prompt: '晚到' });
    await s.advance(SHOW_POLL_PERIOD_MS * 3);
    expect(state().display.show).toBeNull();
    expect(repo.calls).toBe(2);
    expect(prompts).toEqual(['即将结束']);
  });

  it('a stale answer does not free the current request: still one at a time after a restart', async () => {
    await goLive('live-1');
    // Changing the key stops and restarts the poll, so a second request goes out although the
    // first is still open.
    container.read(live.notifier).set('live-2');
    await s.flush();
    expect(repo.calls).toBe(2);
    // This settles the live-1 request. Its generation is old, so it must leave `inFlight` set for
    // live-2; otherwise the next tick would send a third request.
    repo.answer({ show: show('old') });
    await s.flush();
    expect(state().display.show).toBeNull();
    await s.advance(SHOW_POLL_PERIOD_MS);
    expect(repo.calls).toBe(2);
    repo.answer({ show: show('new') });
    await s.flush();
    expect(state().display.show?.code).toBe('new');
  });

  // With codes a, a, b, b only the first of each pair prompts, giving two. In the last row the
  // null answer adds no prompt although it carries the text; it only resets the remembered code,
  // so the second "a" prompts again.
  it.each([
    {
      name: 'once per code, again for another code',
      answers: [show('a'), show('a'), show('b'), show('b')],
      expected: ['p', 'p'],
    },
    { name: 'a show without a code counts as "current"', answers: [{}, {}, {}], expected: ['p'] },
    {
      name: 'an answer without a show clears the memory',
      answers: [show('a'), null, show('a')],
      expected: ['p', 'p'],
    },
  ])('wind-down prompt: $name', async ({ answers, expected }) => {
    await goLive();
    for (const a of answers) {
      repo.answer(a === null ? { show: null, wind_down_prompt: 'p' } : { show: a, wind_down_prompt: 'p' });
      // One period both delivers this answer and fires the next tick, whose request the next round
      // answers.
      await s.advance(SHOW_POLL_PERIOD_MS);
    }
    expect(prompts).toEqual(expected);
  });

  it('going live and leaving at once asks nothing', async () => {
    // By the time a queued start could run the key is null again, so its check fails and no timer
    // is made.
    container.read(live.notifier).set('live-1');
    container.read(live.notifier).set(null);
    await s.advance(SHOW_POLL_PERIOD_MS * 2);
    expect(repo.calls).toBe(0);
  });

  it('a failed request is logged, keeps the last answer, and the next tick asks again', async () => {
    await goLive();
    repo.answer({ show: show('a'), ticket_prompt: '秀场进行中' });
    await s.advance(SHOW_POLL_PERIOD_MS);
    // The failure only logs and frees `inFlight`; the state is untouched, so the ticket prompt
    // from the first answer survives.
    repo.fail();
    await s.flush();
    expect(warnings.some((w) => w.includes('刷新秀场信息失败'))).toBe(true);
    expect(state().display.ticketPrompt).toBe('秀场进行中');
    await s.advance(SHOW_POLL_PERIOD_MS);
    expect(repo.calls).toBe(3);
  });

  it('disposal stops the timer without another request', async () => {
    await goLive();
    repo.answer({ show: show('a') });
    // The answer is settled but not yet processed at this point, so `refresh` resumes on a
    // disposed notifier and must not write state.
    container.dispose();
    await s.advance(SHOW_POLL_PERIOD_MS * 5);
    expect(repo.calls).toBe(1);
    expect(s.pending).toBe(0);
  });
});
