/*
 * Checks what the level notifier keeps and shows when loads fail or overlap. Requests stay open in
 * a hand-driven repository until a test answers them, which makes any order of replies possible.
 * The state is read after a flush, once the notifier has handled the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessException, NetworkException } from '../../../../core/network/app_exception';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { AnchorLevelInfo, AnchorLevelPage } from '../../domain/anchor_level';
import { LevelNotifier } from './level_notifier';
import { levelShowsError } from './level_state';

interface Pending {
  resolve(r: AnchorLevelPage): void;
  reject(e: unknown): void;
}

/**
 * First in, first out: take() returns the oldest open request and throws if no load was started.
 */
class ManualRepo {
  pending: Pending[] = [];
  fetchLevel(): Promise<AnchorLevelPage> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  take(): Pending {
    const p = this.pending.shift();
    if (!p) throw new Error('no load pending');
    return p;
  }
}

const levelPage = (level: number) =>
  new AnchorLevelPage({
    level: new AnchorLevelInfo({ ...AnchorLevelInfo.empty, level, name: '钻石' }),
    guide: ['a'],
  });
/**
 * Waits one timer turn, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('LevelNotifier', () => {
  let container: Container;
  let repo: ManualRepo;
  let p: ReturnType<typeof makeProvider>;
  let close: () => void;
  function makeProvider() {
    return notifierProvider(() => new LevelNotifier({ repository: () => repo }));
  }
  const state = () => container.read(p);

  // After the flush the load that build schedules has reached the repository, so each test starts
  // with one open request.
  beforeEach(async () => {
    container = createContainer();
    repo = new ManualRepo();
    p = makeProvider();
    const sub = container.listen(p, () => undefined);
    close = () => sub.close();
    await flush();
  });
  afterEach(() => {
    close();
    container.dispose();
  });

  it('a failed first load shows the error view; a failed reload keeps the loaded level without it', async () => {
    expect(state().phase).toBe('loading');
    repo.take().reject(new BusinessException('主播不存在'));
    await flush();
    expect(levelShowsError(state())).toBe(true);
    // The retry after the failed first load succeeds, giving the state a level worth keeping for
    // the next step.
    void container.read(p.notifier).load();
    repo.take().resolve(levelPage(4));
    await flush();
    expect(state()).toMatchObject({ phase: 'ready', guide: ['a'] });
    void container.read(p.notifier).load();
    repo.take().reject(new NetworkException(''));
    await flush();
    expect(state()).toMatchObject({ phase: 'failed', errorMessage: '加载失败，请稍后重试' });
    // The failed reload carries the earlier info over, so level 4 survives and the error view
    // stays hidden although the phase is 'failed'.
    expect(state().info.level).toBe(4);
    expect(levelShowsError(state())).toBe(false);
  });

  it('of two overlapping loads the later one wins', async () => {
    repo.take().resolve(levelPage(1));
    await flush();
    void container.read(p.notifier).load();
    void container.read(p.notifier).load();
    // Requests come out in call order, so the second belongs to the later load. It is answered
    // first; the late reply with level 2 must then change nothing.
    const [older, newer] = [repo.take(), repo.take()];
    newer.resolve(levelPage(5));
    await flush();
    older.resolve(levelPage(2));
    await flush();
    expect(state().info.level).toBe(5);
  });
});
