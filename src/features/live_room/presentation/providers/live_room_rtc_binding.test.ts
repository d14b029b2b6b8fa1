/*
 * Runs the live room notifier over the actual `AgoraService` and `agoraRtcPort`, with an in-memory
 * engine below and faked room services beside it. A test goes live, makes the engine report
 * something, advances the fake clock so that timers and promises run, and then reads the view.
 * Each test gets its own clock, service, fakes and container, while the scheduler and the logger
 * are global and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgoraService } from '../../../../core/rtc/agora_service';
import { AppLogger } from '../../../../core/utils/app_logger';
import { MemoryDeviceInfo } from '../../../../platform/device_info/memory_device_info';
import { MemoryFileSystem } from '../../../../platform/files/memory_file_system';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { MemoryRtcEngine } from '../../../../platform/rtc/memory_rtc_engine';
import type { RtcEnginePlatform } from '../../../../platform/rtc/rtc_types';
import { createContainer, notifierProvider, type Container } from '../../../../platform/state/container';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { liveRoomViewOf } from '../state/live_room_state';
import { LiveRoomNotifier, REJOIN_FIRST_MS } from './live_room_notifier';
import { agoraRtcPort } from './live_room_providers';
import { LiveRoomFakes } from './testing/live_room_fakes';

/** An engine whose channel can refuse the host after the join returned, as the service does. */
class RefusingEngine extends MemoryRtcEngine {
  refuse(message: string): void {
    // The connection must fail before the error is emitted, because the port asks for the
    // connection state on the error and has to find it failed. The invalid-token reason keeps this
    // from counting as a lost channel.
    this.setConnection('connectionStateFailed', 'connectionChangedInvalidToken');
    this.emit('onError', 'errInvalidToken', message);
  }
  /** The channel's connection breaks, as when the network goes. */
  drop(): void {
    // The same failed state as in `refuse`, but the interrupted reason makes it a lost channel,
    // and with no `onError` the refusal query is not started.
    this.setConnection('connectionStateFailed', 'connectionChangedInterrupted');
  }
}

describe('the live room over the RTC engine wrapper', () => {
  let clock: FakeScheduler;
  // Stays null until the service creates its engine, which is why the tests reach it with `?.` or
  // `!`.
  let engine: RefusingEngine | null;
  let container: Container;
  let service: AgoraService;
  let fakes: LiveRoomFakes;
  let p: ReturnType<typeof makeProvider>;

  function makeProvider() {
    // Only `rtc` is replaced in the fake dependencies. The factory reads `fakes` and `service`
    // when the notifier is built, so both must be assigned before the container first reads the
    // provider.
    return notifierProvider(
      () => new LiveRoomNotifier({ ...fakes.deps(), rtc: () => agoraRtcPort(service) }),
      { keepAlive: true },
    );
  }

  beforeEach(() => {
    clock = new FakeScheduler();
    setScheduler(clock);
    AppLogger.configure({ enabled: false });
    engine = null;
    const engines: RtcEnginePlatform = {
      // Keeps hold of the engine the service creates, so a test can raise events on the very
      // instance in use.
      createAgoraRtcEngine: () => (engine = new RefusingEngine()),
    };
    service = new AgoraService(
      { record: () => Promise.resolve(), recordLocal: () => Promise.resolve() },
      { readAgoraAppId: () => Promise.resolve('app-id') },
      {
        engines,
        lifecycle: new MemoryAppLifecycle(),
        faceUnity: {
          deviceInfo: new MemoryDeviceInfo(),
          files: new MemoryFileSystem(),
          assets: { load: () => Promise.resolve(new Uint8Array([1])) },
        },
      },
    );
    fakes = new LiveRoomFakes();
    container = createContainer();
    p = makeProvider();
  });
  afterEach(() => {
    // The container goes first, so the notifier is disposed while the service it listens to still
    // exists.
    container.dispose();
    service.dispose();
    setScheduler(realScheduler);
    AppLogger.reset();
  });

  const view = () => liveRoomViewOf(container.read(p));

  async function goLive() {
    const n = container.read(p.notifier);
    n.beginCountdown({
      coverLocalPath: null,
      coverUrl: '/c',
      isMirrored: false,
      notice: '',
      rtcUid: 42n,
      title: 't',
    });
    // Called directly, so the tests need not wait out the countdown; advancing by zero then lets
    // work already due finish.
    await n.publishAfterCountdown();
    await clock.advance(0);
  }

  it('joins, goes live and follows the remote audience', async () => {
    await goLive();
    expect(view()).toMatchObject({ phase: 'live', micEnabled: true, cameraEnabled: true });
    expect(service.state).toMatchObject({ isJoined: true, channelId: '501', localUid: 42 });
    // Counted before the event, since going live may already have polled; the remote user must add
    // exactly one fetch within two seconds.
    const polls = fakes.repo.count('fetchOnlineViewers');
    engine?.emit('onUserJoined', { channelId: '501' }, 7, 0);
    await clock.advance(2_000);
    expect(fakes.repo.count('fetchOnlineViewers')).toBe(polls + 1);
  });

  it('a channel that refuses the token after the join moves the room to the error phase', async () => {
    await goLive();
    engine?.refuse('invalid token');
    // The refusal arrives through a promise, so the phase changes only after this step.
    await clock.advance(0);
    expect(view()).toMatchObject({ phase: 'error', errorMessage: 'invalid token' });
    expect(container.read(p.notifier).activeTimerCount).toBe(0);
  });

  it('an engine error on a connected channel only shows its text', async () => {
    await goLive();
    // The connection is still up here, so the port's query does not answer failed and the room
    // stays live.
    engine?.emit('onError', 'errFailed', 'jitter');
    await clock.advance(0);
    expect(view()).toMatchObject({ phase: 'live', errorMessage: 'jitter' });
  });

  it('a dropped channel is shown and joined again, backing off, until it connects; heartbeats go on', async () => {
    await goLive();
    // Makes only the first rejoin fail: `left` goes from 1 to 0 and rejects, then from 0 to -1 and
    // passes to the engine's own join. It is set after `goLive`, so the first join is not
    // affected.
    const failJoins = { left: 1 };
    const join = engine!.joinChannel.bind(engine);
    engine!.joinChannel = (args) => {
      if (failJoins.left-- > 0) return Promise.reject(new Error('network down'));
      return join(args);
    };
    engine?.drop();
    await clock.advance(0);
    expect(view()).toMatchObject({ phase: 'live', channelLost: true });
    const beats = fakes.repo.count('sendHeartbeat');
    // The first attempt falls due here and is rejected, so the channel is still lost. The next
    // waits twice as long, so it comes at three times `REJOIN_FIRST_MS` after the drop and
    // succeeds.
    await clock.advance(REJOIN_FIRST_MS);
    expect(view().channelLost).toBe(true);
    await clock.advance(2 * REJOIN_FIRST_MS);
    expect(view()).toMatchObject({ phase: 'live', channelLost: false });
    expect(service.state).toMatchObject({ isJoined: true, channelId: '501' });
    await clock.advance(10_000);
    expect(fakes.repo.count('sendHeartbeat')).toBeGreaterThan(beats);
    expect(container.read(p.notifier).activeTimerCount).toBeGreaterThan(0);
  });

  it('a close while the channel is lost ends normally and joins nothing again', async () => {
    await goLive();
    engine?.drop();
    await clock.advance(0);
    expect(view().channelLost).toBe(true);
    await container.read(p.notifier).endLive();
    expect(view().phase).toBe('ended');
    // Taken after the close and compared with itself a minute later, because the join made by
    // `goLive` is already in the list.
    const joins = engine!.calls.filter((c) => c.startsWith('joinChannel')).length;
    await clock.advance(60_000);
    expect(engine!.calls.filter((c) => c.startsWith('joinChannel')).length).toBe(joins);
    expect(fakes.repo.count('stopBroadcast')).toBe(1);
  });
});
