import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDeviceInfo } from '../../platform/device_info/memory_device_info';
import { MemoryFileSystem } from '../../platform/files/memory_file_system';
import { MemoryAppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { CodeLoadError, codeLoader } from '../../platform/rtc/code_load_error';
import { MemoryRtcEnginePlatform } from '../../platform/rtc/memory_rtc_engine';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import { AppLogger } from '../utils/app_logger';
import type { JsonMap } from '../utils/json_readers';
import { AgoraService } from './agora_service';
import { LiveBeautyParams } from '../../features/live_room/domain/live_av_settings';

/**
 * A distinctive value, so a search of the recorded engine calls can show that the id does not
 * appear in them.
 */
const APP_ID = 'app-id-secret-123';

describe('AgoraService', () => {
  let clock: FakeScheduler;
  let engines: MemoryRtcEnginePlatform;
  let lifecycle: MemoryAppLifecycle;
  let events: { name: string; data: JsonMap; local: boolean }[];
  // Read again at every readAgoraAppId call, so a test can take the id away and give it back
  // without building a new service.
  let appId: string | null;
  let service: AgoraService;

  beforeEach(() => {
    clock = new FakeScheduler();
    setScheduler(clock);
    AppLogger.configure({ enabled: false });
    engines = new MemoryRtcEnginePlatform();
    lifecycle = new MemoryAppLifecycle();
    events = [];
    appId = APP_ID;
    service = makeService();
  });
  afterEach(() => {
    // The scheduler is shared by the whole module, so the real one goes back after each test.
    setScheduler(realScheduler);
    AppLogger.reset();
  });

  // With no argument the spread passes nothing and the service's own code loader applies; one
  // argument replaces it, which lets a test make the download fail.
  function makeService(...loadWorkings: [] | [() => Promise<typeof import('./agora_service_core')>]) {
    return new AgoraService(
      {
        // Both journal methods push into one list; the local flag is what tells them apart
        // afterwards.
        record: (name, data = {}) => (events.push({ name, data, local: false }), Promise.resolve()),
        recordLocal: (name, data = {}) => (events.push({ name, data, local: true }), Promise.resolve()),
      },
      { readAgoraAppId: () => Promise.resolve(appId) },
      {
        engines,
        lifecycle,
        faceUnity: {
          deviceInfo: new MemoryDeviceInfo(),
          files: new MemoryFileSystem(),
          assets: { load: () => Promise.resolve(new Uint8Array([1])) },
        },
      },
      ...loadWorkings,
    );
  }

  const named = (n: string) => events.filter((e) => e.name === n);
  // Looks up engines.last at each call, so after a restart it reads the new engine's commands and
  // not those of the released one.
  const calls = () => engines.last.calls;

  it('without an app id the preview fails, the snapshot tells why and no engine is kept', async () => {
    appId = null;
    await expect(service.startLocalPreview()).rejects.toThrow(
      'Agora AppId missing; login first to obtain credentials',
    );
    expect(service.state.errorMessage).toBe('Agora AppId 未配置');
    expect(service.engine).toBeNull();
    expect(named('agora_init_result')[0]?.data).toMatchObject({
      result: 'failed',
      error_message: 'Agora AppId missing',
    });
    // The same service recovers: the next start reads the id again, gets an engine and clears the
    // error message left by the failed one.
    appId = APP_ID;
    await service.startLocalPreview();
    expect(service.engine).not.toBeNull();
    expect(service.state.errorMessage).toBeNull();
  });

  it('two previews started together share one engine; the journal has the real beauty result', async () => {
    // Neither call is awaited before the other begins, so both find the service without an engine
    // and have to end up sharing one.
    await Promise.all([service.startLocalPreview(), service.startLocalPreview()]);
    expect(engines.engines).toHaveLength(1);
    expect(service.isFaceUnityReady).toBe(true);
    // The second overlapped the first's extension start and got "not ready".
    expect(
      named('faceunity_init_result')
        .map((e) => e.data.result)
        .sort(),
    ).toEqual(['failed', 'success']);
    expect(calls().join('\n')).not.toContain(APP_ID);
  });

  it('a failed engine start releases it and lets the next start load the extension again', async () => {
    engines.prepare = (e) => e.fail('enableAudio', 'errFailed', 1);
    await expect(service.startLocalPreview()).rejects.toThrow();
    expect(engines.last.isReleased).toBe(true);
    expect(named('agora_init_result').at(-1)?.data).toMatchObject({
      result: 'failed',
      error_type: 'AgoraRtcException',
    });
    // Takes the fault away for the engine made by the next start; the first engine stays released.
    engines.prepare = () => undefined;
    await service.startLocalPreview();
    expect(engines.engines).toHaveLength(2);
    // Counts on the second engine only. One load there shows that the load done for the released
    // engine is not taken as still valid.
    expect(calls().filter((c) => c.startsWith('loadExtensionProvider'))).toHaveLength(1);
    expect(service.isFaceUnityReady).toBe(true);
  });

  it.each<[string, (s: AgoraService) => Promise<void>]>([
    ['preview', (s) => s.startLocalPreview()],
    ['join', (s) => s.joinChannel(true, 'live_1', 't', 1)],
  ])('a failed download of the engine code is tried again at the next %s', async (_n, start) => {
    // The first start raises this to 1 and is rejected; the service then drops its pending load,
    // so the second start calls the loader again and reaches 2. Had the rejected promise been
    // kept, the second start would fail too and the count would stay at 1.
    let downloads = 0;
    const flaky = makeService(
      codeLoader(() =>
        ++downloads === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : import('./agora_service_core'),
      ),
    );
    await expect(start(flaky)).rejects.toBeInstanceOf(CodeLoadError);
    await start(flaky);
    expect(downloads).toBe(2);
    expect(flaky.engine).not.toBeNull();
  });

  it('joins with the constant options, masks the token, counts viewers once each', async () => {
    const snapshots: number[] = [];
    service.stateStream.listen((s) => snapshots.push(s.remoteAudienceCount));
    await service.joinChannel(false, 'live_1', 'rtc-token-xyz', 42);
    expect(service.state).toMatchObject({
      isJoined: true,
      channelId: 'live_1',
      localUid: 42,
      cameraEnabled: false,
      micEnabled: true,
    });
    // Checks that these commands are present, not their order or what else was sent.
    expect(calls()).toEqual(
      expect.arrayContaining([
        'enableLocalVideo(false)',
        'muteLocalVideoStream(true)',
        'enableLocalAudio(true)',
      ]),
    );
    expect(calls().join('\n')).not.toContain('rtc-token-xyz');
    const e = engines.last;
    // User 7 joins twice and counts once, the leave of the unknown user 99 takes nothing away, and
    // user 8 brings the count to 2.
    e.remoteJoined(7);
    e.remoteJoined(7);
    e.remoteLeft(99);
    e.remoteJoined(8);
    // The state getter is current at once, while the listener's list is compared only after the
    // flush.
    expect(service.state.remoteAudienceCount).toBe(2);
    await clock.flush();
    expect(snapshots.at(-1)).toBe(2);
    expect(named('agora_join_result')[0]?.data.result).toBe('success');
    expect(calls().some((c) => c.startsWith('stopPreview'))).toBe(false);
  });

  it('a join while the last one was never left stops the stale session first; a failed join is journaled', async () => {
    await service.joinChannel(true, 'a', 't', 1);
    // Marks where the second join's commands begin, so the slice below holds its first two:
    // leaving the old channel, then stopping its preview.
    const before = calls().length;
    // Set after the first join has succeeded, so only the second one meets the failure.
    engines.last.fail('joinChannel', 'errJoinChannelRejected', 1);
    await expect(service.joinChannel(true, 'b', 't', 1)).rejects.toThrow();
    expect(calls().slice(before, before + 2)).toEqual(['leaveChannel()', 'stopPreview()']);
    expect(named('agora_join_result').at(-1)?.data).toMatchObject({
      result: 'failed',
      error_type: 'AgoraRtcException',
    });
  });

  it('stopLocalPreview only logs while joined and stops after a leave', async () => {
    await service.joinChannel(true, 'a', 't', 1);
    await service.stopLocalPreview();
    expect(engines.last.isPreviewing).toBe(true);
    await service.leaveChannel();
    expect(service.state).toMatchObject({ isJoined: false, channelId: null, remoteAudienceCount: 0 });
    await service.startLocalPreview();
    await service.stopLocalPreview();
    expect(engines.last.isPreviewing).toBe(false);
  });

  it('an engine error is journaled with its enumeration text and kept in the snapshot', async () => {
    await service.startLocalPreview();
    // The engine gives the bare code name; the journal entry must carry it with the
    // "ErrorCodeType." prefix.
    engines.last.emit('onError', 'errJoinChannelRejected', 'rejected');
    expect(service.state.errorMessage).toBe('rejected');
    expect(named('client_error')[0]?.data).toEqual({
      source: 'agora',
      step: 'publishing',
      error_code: 'ErrorCodeType.errJoinChannelRejected',
      error_message: 'rejected',
    });
  });

  it('background pauses once, foreground resumes with the seconds away and beauty again', async () => {
    await service.startLocalPreview();
    // One trip to the background passes through both states, yet it must be journaled and pause
    // the camera only once.
    lifecycle.set('hidden');
    lifecycle.set('paused');
    await clock.flush();
    expect(named('app_background')).toHaveLength(1);
    expect(named('camera_capture_paused')).toHaveLength(1);
    expect(engines.last.isPreviewing).toBe(false);
    // 12,500 ms away is journaled as 12: whole seconds, rounded down.
    await clock.advance(12_500);
    lifecycle.set('resumed');
    await clock.flush();
    expect(named('app_foreground')[0]?.data).toEqual({ step: 'publishing', background_duration_sec: 12 });
    expect(engines.last.isPreviewing).toBe(true);
    expect(named('camera_capture_resumed')[0]?.data.result).toBe('success');
  });

  it('a preview the host closed stays closed on return', async () => {
    await service.startLocalPreview();
    await service.stopLocalPreview();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await clock.flush();
    expect(engines.last.isPreviewing).toBe(false);
    expect(named('camera_capture_resumed')).toHaveLength(0);
  });

  it('with the camera off only enableLocalVideo(false) runs on return', async () => {
    await service.joinChannel(false, 'a', 't', 1);
    lifecycle.set('paused');
    await clock.flush();
    // Taken after the pause has settled, so its commands stay out of the comparison and the return
    // must add exactly one.
    const n = calls().length;
    lifecycle.set('resumed');
    await clock.flush();
    expect(calls().slice(n)).toEqual(['enableLocalVideo(false)']);
  });

  it('detached then resumed brings a running picture back without a pause', async () => {
    await service.startLocalPreview();
    lifecycle.set('detached');
    lifecycle.set('resumed');
    await clock.flush();
    // Looks at the second to last command only; the one after it is left unchecked.
    expect(calls().slice(-2)[0]).toBe('enableLocalVideo(true)');
  });

  it('encoder: quality before the engine is lost, mirror before it is kept', async () => {
    // Without the workings this call does nothing, so no 720x1280 configuration shows up below.
    // The mirror choice loads the workings and is kept, and the later quality change carries it
    // along.
    await service.setVideoQuality(720, 1280, 15);
    await service.setLocalMirror(false);
    await service.startLocalPreview();
    await service.setLocalMirror(false);
    expect(calls().filter((c) => c.startsWith('setVideoEncoderConfiguration'))).toEqual([
      'setVideoEncoderConfiguration(mirrorMode: videoMirrorModeDisabled)',
    ]);
    await service.setVideoQuality(1080, 1920, 24);
    expect(calls().at(-1)).toBe(
      'setVideoEncoderConfiguration(1080x1920@24, mirrorMode: videoMirrorModeDisabled)',
    );
    expect(engines.last.capture).toMatchObject({ width: 1080, height: 1920, frameRate: 24 });
  });

  it('effects reach the extension only when it is ready', async () => {
    await service.setBeautyEffect(true, { ...LiveBeautyParams.defaults });
    await service.startLocalPreview();
    // Baseline after the start, so the filter change alone must account for exactly two further
    // commands.
    const n = engines.last.beauty.commands.length;
    await service.setBeautyFilter(true, 'heibai2', 0.8);
    expect(engines.last.beauty.param('filter_name')).toBe('heibai2');
    expect(engines.last.beauty.commands.length).toBe(n + 2);
  });

  it.each<[string, (s: AgoraService) => Promise<void>]>([
    ['preview', (s) => s.startLocalPreview()],
    ['return of the room to its preview', (s) => s.ensureLocalPreview()],
    ['join', (s) => s.joinChannel(true, 'live_1', 't', 1)],
  ])('a beauty start that timed out is tried again at the next %s', async (_n, next) => {
    engines.prepare = (e) => (e.beauty.gate.withhold = true);
    let started = false;
    void service.startLocalPreview().then(() => (started = true));
    // The start waits on the fake clock, so awaiting it directly would hang. Stepping the clock
    // lets the wait for beauty run out, after which the preview still completes, without beauty.
    while (!started) await clock.advance(1000);
    expect(service.isFaceUnityReady).toBe(false);
    expect(service.state.beautyReady).toBe(false);
    // Subscribed only after the failed attempt, so a true value in here can come only from the
    // retry.
    const seen: boolean[] = [];
    service.stateStream.listen((s) => seen.push(s.beautyReady));
    engines.last.beauty.gate.withhold = false;
    await next(service);
    await clock.flush();
    expect(service.isFaceUnityReady).toBe(true);
    expect(service.state.beautyReady).toBe(true);
    expect(seen).toContain(true);
    // The stop of the extension takes beauty away again, and says so.
    engines.last.beauty.stopOnItsOwn();
    await clock.flush();
    expect(service.state.beautyReady).toBe(false);
  });

  it('an extension error is kept as a local event', async () => {
    await service.startLocalPreview();
    // Unlike an engine error, this goes through recordLocal, and the numeric code 9 is written as
    // the text '9'.
    engines.last.beauty.raiseError(9, 'boom');
    await clock.flush();
    expect(named('faceunity_runtime_error')[0]).toMatchObject({
      local: true,
      data: { step: 'publishing', error_code: '9', error_message: 'boom' },
    });
  });

  it('dispose releases the engine, emits the initial snapshot and closes the stream', async () => {
    await service.startLocalPreview();
    const seen: boolean[] = [];
    service.stateStream.listen((s) => seen.push(s.isInitialized));
    service.dispose();
    // Must be read after dispose(): before that call the getter returns a promise that is already
    // resolved, and the wait would prove nothing.
    await service.disposal;
    await clock.flush();
    expect(engines.last.isReleased).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(service.engine).toBeNull();
  });
});
