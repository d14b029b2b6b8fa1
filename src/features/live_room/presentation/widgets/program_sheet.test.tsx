// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/widgets';
import { createContainer, overrideValue, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { programRepositoryProvider } from '../../data/repositories/room_repository_providers';
import { ProgramItem, ProgramOrder, ProgramOrdersPage } from '../../domain/entities/program_records';
import type { ProgramRepository } from '../../domain/repositories/program_repository';
import { liveProgramSheetNotifierProvider } from '../providers/program_sheet_notifier';
import { CurrentProgramCard, LiveProgramSheet } from './program_sheet';

/**
 * The nickname has nine characters, one more than the pending list shows, so that its shortening
 * can be checked.
 */
const order = (id: number, name = '唱一首歌') =>
  new ProgramOrder({
    orderId: BigInt(id),
    uid: 1n,
    displayId: 1n,
    nickname: '一二三四五六七八九',
    avatar: '',
    level: 1,
    guardType: 0,
    programId: 1n,
    programName: name,
    price: 66,
    status: 1,
    createdAt: 0,
  });

class Repo implements ProgramRepository {
  /**
   * A queue: each successful request takes the front entry, whatever page number it asked for.
   * Once it is empty, requests get an empty page with nothing after it.
   */
  pages: ProgramOrdersPage[] = [];
  asked: number[] = [];
  completeError: Error | null = null;
  fetchPrograms() {
    return Promise.resolve([new ProgramItem({ id: 1n, name: '唱歌', price: 10 })]);
  }
  createProgram(name: string, price: number) {
    return Promise.resolve(new ProgramItem({ id: 2n, name, price }));
  }
  deleteProgram() {
    return Promise.resolve();
  }
  /** Pages from this one on fail. */
  failFrom = Infinity;
  fetchProgramOrders(_s: string, page: number) {
    // Logged before the failure check, so rejected requests are counted as well.
    this.asked.push(page);
    // A rejected request takes nothing from the queue, which leaves the page in place for a retry.
    if (page >= this.failFrom) return Promise.reject(new Error('offline'));
    return Promise.resolve(
      this.pages.shift() ??
        new ProgramOrdersPage({ orders: [], page, pageSize: 20, total: 0, hasMore: false }),
    );
  }
  completeProgramOrder() {
    // Read on each call, so a test can make one completion fail and the next one succeed.
    return this.completeError ? Promise.reject(this.completeError) : Promise.resolve();
  }
}

/**
 * The page number is fixed at 1 here; tests follow which page was requested through repo.asked.
 */
const page = (ids: number[], total: number, hasMore: boolean) =>
  new ProgramOrdersPage({ orders: ids.map((i) => order(i)), page: 1, pageSize: 20, total, hasMore });

let container: Container;
let clock: FakeScheduler;
let closed: number;

function mount(repo: Repo) {
  // Counts close requests. The callback does not unmount the sheet, so a test can go on using it
  // after a close.
  closed = 0;
  container = createContainer({ overrides: [overrideValue(programRepositoryProvider, repo)] });
  render(
    <ContainerScope container={container}>
      <AppOverlayHost />
      <LiveProgramSheet onClose={() => closed++} />
    </ContainerScope>,
  );
}
const toast = () => screen.queryByTestId('app-toast')?.textContent ?? null;
/**
 * The async act lets the promises started by the click and the clock's scheduled work finish
 * before the test looks at the screen.
 */
const tap = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await clock.flush();
  });

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});
afterEach(() => {
  // Components are unmounted before their container is disposed.
  cleanup();
  container.dispose();
  setScheduler(realScheduler);
});

describe('LiveProgramSheet', () => {
  it('labels the pending tab with the badge and loads the next page when the footer shows', async () => {
    const repo = new Repo();
    // The first page is queued twice because page 1 is requested twice before page 2, as the asked
    // list below shows. The third entry answers page 2.
    repo.pages = [page([1], 3, true), page([1], 3, true), page([2, 3], 3, false)];
    mount(repo);
    // The count is the server's total of 3, not the single order on the first page, and it is
    // there before the tab is opened.
    await waitFor(() => expect(screen.getByTestId('program-tab-pending').textContent).toBe('待完成节目 (3)'));
    await tap('program-tab-pending');
    // The footer shows while more is on the server, and asks for the next page at once.
    await waitFor(() => expect(screen.getByTestId('pending-order-3')).toBeTruthy());
    expect(repo.asked).toEqual([1, 1, 2]);
    // The second page came with hasMore false, so there is nothing left for a footer to load.
    expect(screen.queryByTestId('pending-footer')).toBeNull();
    // Eight of the nine characters remain, followed by three dots.
    expect(screen.getByTestId('pending-order-1').textContent).toContain('一二三四五六七八...');
    // Called from outside a React event, hence the act. One more order takes the badge from 3 to
    // 4.
    act(() => container.read(liveProgramSheetNotifierProvider.notifier).onProgramOrderedFromIm());
    expect(screen.getByTestId('program-tab-pending').textContent).toBe('待完成节目 (4)');
  });

  it('does not ask for a failing page again by itself; the footer offers a retry', async () => {
    const repo = new Repo();
    // Both requests for page 1 still succeed; page 2 is rejected and its queued answer stays for
    // the retry.
    repo.failFrom = 2;
    repo.pages = [page([1], 3, true), page([1], 3, true), page([2, 3], 3, false)];
    mount(repo);
    await tap('program-tab-pending');
    await waitFor(() =>
      expect(screen.getByTestId('pending-footer-retry').textContent).toBe('加载失败，点击重试'),
    );
    // Frames go by, the list scrolls to its end again and again: the failed page is not asked for.
    for (let i = 0; i < 20; i++) {
      await act(async () => {
        fireEvent.scroll(screen.getByTestId('pending-list'));
        // Waits for a real animation frame on each of the 20 rounds, giving any load tied to
        // scrolling or to a frame the chance to run.
        await new Promise((r) => requestAnimationFrame(r));
      });
    }
    // Still a single request for page 2 after all the scrolling.
    expect(repo.asked).toEqual([1, 1, 2]);
    // Lifted before the tap, so the retry is the first request for page 2 that can succeed.
    repo.failFrom = Infinity;
    await tap('pending-footer-retry');
    await waitFor(() => expect(screen.getByTestId('pending-order-3')).toBeTruthy());
    // The second 2 is the tap on the footer; the first page is not fetched again.
    expect(repo.asked).toEqual([1, 1, 2, 2]);
  });

  it('starts one order, refuses a second, and completes with the texts', async () => {
    const repo = new Repo();
    repo.pages = [page([1, 2], 2, false), page([1, 2], 2, false)];
    mount(repo);
    await tap('program-tab-pending');
    await waitFor(() => expect(screen.getByTestId('order-start-1')).toBeTruthy());
    await tap('order-start-1');
    // Starting an order asks for the sheet to be closed, exactly once.
    expect(closed).toBe(1);
    expect(screen.getByTestId('pending-order-1').textContent).toContain('表演中');
    await tap('order-start-2');
    expect(toast()).toBe('请先完成当前表演中的节目');
    // The refused start leaves the count at 1, so the sheet would stay open with the toast.
    expect(closed).toBe(1);
    repo.completeError = new Error('offline');
    // The failed completion must keep the order and its button, since the same button is tapped
    // again below.
    await tap('order-complete-1');
    expect(toast()).toBe('完成失败，请稍后重试');
    repo.completeError = null;
    await tap('order-complete-1');
    expect(toast()).toBe('已完成表演');
    expect(screen.queryByTestId('pending-order-1')).toBeNull();
    // Completing one of the two orders lowers the badge from 2 to 1.
    expect(screen.getByTestId('program-tab-pending').textContent).toBe('待完成节目 (1)');
  });

  it('edits the list on the first tab', async () => {
    mount(new Repo());
    // The row comes from the repository's one programme, whose id is 1.
    await waitFor(() => expect(screen.getByTestId('program-row-1')).toBeTruthy());
    // No swipe is needed first: the delete button is in the DOM while the row is closed.
    await tap('program-delete-1');
    expect(screen.queryByTestId('program-row-1')).toBeNull();
  });
});

describe('CurrentProgramCard', () => {
  it('cuts long names to six characters and ignores taps while completing', () => {
    let completed = 0;
    const { rerender } = render(
      <CurrentProgramCard
        nickname=" 七个字的昵称呀 "
        programName="唱歌"
        isCompleting
        onComplete={() => completed++}
      />,
    );
    // The surrounding spaces are trimmed before the cut. Seven characters remain, and the first
    // six are shown with three dots.
    expect(screen.getByTestId('current-program-card').textContent).toContain('用户:七个字的昵称...');
    fireEvent.click(screen.getByTestId('current-program-complete'));
    expect(completed).toBe(0);
    // Only now is completing off. The same button then raises the count to 1, which shows that the
    // flag held back the earlier tap.
    rerender(
      <CurrentProgramCard nickname="a" programName="b" isCompleting={false} onComplete={() => completed++} />,
    );
    fireEvent.click(screen.getByTestId('current-program-complete'));
    expect(completed).toBe(1);
  });
});
