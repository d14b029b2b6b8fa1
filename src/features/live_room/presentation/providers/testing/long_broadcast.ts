/**
 * A scripted long broadcast on the fake clock: the periodic work runs, viewers come and go
 * (audience refreshes), guardians open (seat re-reads), and a ticketed show runs every half
 * hour. Used by the flatness test and the long-run benchmark.
 */
import { createContainer, notifierProvider } from '../../../../../platform/state/container';
import { FakeScheduler, setScheduler, realScheduler } from '../../../../../platform/time/scheduler';
import { LiveRoomNotifier } from '../live_room_notifier';
import { liveStats, LiveRoomFakes, roomDetail, ticketInfo } from './live_room_fakes';

export interface MinuteSample {
  minute: number;
  /** Timers the holder holds. */
  holderTimers: number;
  /** Timers waiting on the clock, all owners together. */
  clockTimers: number;
  phase: string;
}

export async function runLongBroadcast(
  minutes: number,
  onMinute: (sample: MinuteSample) => void | Promise<void>,
): Promise<void> {
  const clock = new FakeScheduler(Date.UTC(2026, 0, 1, 20, 0, 0));
  setScheduler(clock);
  const fakes = new LiveRoomFakes();
  let buyers = 0;
  let show: { id: bigint; startedAt: number } | null = null;
  const showAt = () => {
    const elapsed = show ? Math.floor((clock.wallNow() - show.startedAt) / 1000) : 0;
    return {
      status: elapsed >= 120 ? 2 : 1,
      remaining: Math.max(0, 120 - elapsed),
      ongoing: Math.max(0, elapsed - 120),
    };
  };
  fakes.repo.handlers.fetchLiveStats = () =>
    Promise.resolve(
      liveStats({ onlineCount: 40, income: 1000, hasTicket: show !== null, ticketBuyerCount: buyers }),
    );
  fakes.repo.handlers.fetchRoomDetail = () =>
    Promise.resolve(
      roomDetail({
        status: 1,
        hot: 500,
        isTicket: show !== null,
        ticketStatus: show ? showAt().status : 0,
        showId: show?.id ?? 0n,
        preheatRemaining: show ? showAt().remaining : 0,
        ongoingElapsed: show ? showAt().ongoing : 0,
      }),
    );
  fakes.repo.handlers.fetchOnlineViewers = () =>
    Promise.resolve({ users: Array.from({ length: 20 }, (_, i) => ({ avatar: `/a/${i}.png` })) });
  const container = createContainer();
  const p = notifierProvider(() => new LiveRoomNotifier(fakes.deps()), { keepAlive: true });
  const notifier = container.read(p.notifier);
  try {
    notifier.beginCountdown({
      coverLocalPath: null,
      coverUrl: '/c.png',
      isMirrored: true,
      notice: 'hi',
      rtcUid: 42n,
      title: 'long',
    });
    await notifier.publishAfterCountdown();
    let audience = 0;
    let nextShowId = 1n;
    for (let minute = 1; minute <= minutes; minute++) {
      if (minute % 30 === 5) {
        fakes.repo.handlers.startTicketShow = () => {
          show = { id: nextShowId++, startedAt: clock.wallNow() };
          return Promise.resolve(ticketInfo({ showId: show.id, preheatRemaining: 120, preheatSec: 120 }));
        };
        buyers = 3;
        await notifier.startTicketShow(2, 'show', 100);
      }
      if (minute % 30 === 20 && show) {
        await notifier.stopTicketShow();
        show = null;
        buyers = 0;
      }
      for (let s = 0; s < 60; s += 5) {
        audience += s % 10 === 0 ? 1 : -1;
        fakes.rtc.emit({ isJoined: true, remoteAudienceCount: Math.max(0, 10 + audience) });
        if (s % 20 === 0) notifier.scheduleRefreshGuardSeat();
        await clock.advance(5_000);
      }
      // The fakes' own logs are not the holder's memory.
      fakes.repo.calls.length = 0;
      fakes.journal.events.length = 0;
      fakes.presence.length = 0;
      fakes.rtc.calls.length = 0;
      await onMinute({
        minute,
        holderTimers: notifier.activeTimerCount,
        clockTimers: clock.pending,
        phase: container.read(p).phase,
      });
    }
    await notifier.endLive();
  } finally {
    container.dispose();
    setScheduler(realScheduler);
  }
}
