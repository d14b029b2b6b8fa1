/**
 * A test-only page for the end-to-end run (never part of the client's build): the real session,
 * settings holder and RTC wrapper over the browser stand-ins and the local service, with the local
 * preview mounted and a small API on `window.harness` for the test to drive them.
 */
import { createRoot } from 'react-dom/client';
import { appOverrides } from '../../src/app/platform_overrides';
import { clientLogServiceProvider } from '../../src/core/observability/client_log_provider';
import { agoraServiceProvider } from '../../src/core/rtc/agora_service_provider';
import { authNotifierProvider } from '../../src/features/auth/presentation/providers/auth_provider';
import { LiveBeautyFilter } from '../../src/features/live_room/domain/beauty_filter';
import type { LiveVideoQuality } from '../../src/features/live_room/domain/live_av_settings';
import { liveAvSettingsNotifierProvider } from '../../src/features/live_room/presentation/providers/live_av_settings_provider';
import { LiveLocalPreview } from '../../src/features/live_room/presentation/widgets/live_local_preview';
import type { BrowserRtcEngine } from '../../src/platform/rtc/browser_rtc_engine';
import { createContainer } from '../../src/platform/state/container';
import { ContainerScope, useWatch } from '../../src/platform/state/react';
import { useEffect, useState } from 'react';

// The browser's own facilities, as the client chooses them.
const container = createContainer({ overrides: appOverrides() });
const settings = () => container.read(liveAvSettingsNotifierProvider.notifier);
const agora = () => container.read(agoraServiceProvider);
/**
 * Null until the service has an engine, which is why the readers below fall back to an empty list
 * or null.
 */
const engine = () => agora().engine as BrowserRtcEngine | null;

/**
 * Mirrors the settings and the session into hidden text, so the test can read through the DOM what
 * React was told, next to `avState` and `agoraState`, which read the holders directly.
 */
function SessionView() {
  const av = useWatch(liveAvSettingsNotifierProvider);
  const service = useWatch(agoraServiceProvider);
  const [session, setSession] = useState(service.state);
  // The state read above covers the time before the subscription. What `listen` returns serves as
  // the effect's cleanup, so a new service ends the old subscription.
  useEffect(() => service.stateStream.listen(setSession), [service]);
  return (
    <div style={{ width: 390, height: 600, position: 'relative' }}>
      <LiveLocalPreview isMirrored />
      <pre data-testid="av-state" style={{ display: 'none' }}>
        {JSON.stringify(av.toBeautyPreferencesJson())}|{av.quality}
      </pre>
      <pre data-testid="agora-state" style={{ display: 'none' }}>
        {JSON.stringify(session)}
      </pre>
    </div>
  );
}

const harness = {
  async login(account: string, password: string): Promise<void> {
    // The log service is ready before the login starts, so the login already runs with it in
    // place.
    await container.read(clientLogServiceProvider).initialize();
    await container.read(authNotifierProvider.notifier).login(account, password);
  },
  // The round trip through JSON gives a detached copy of plain data, which the test can keep while
  // the settings move on.
  avState: () => JSON.parse(JSON.stringify(settings().state.toBeautyPreferencesJson())) as unknown,
  quality: () => settings().state.quality,
  agoraState: () => ({ ...agora().state }),
  // Each step waits for the one before: the preview has to be running before the mirror and the
  // settings are applied to it.
  startPreview: async () => {
    await agora().startLocalPreview();
    await agora().setLocalMirror(true);
    await settings().reapply();
  },
  stopPreview: () => agora().stopLocalPreview(),
  /** Moves the smoothness slider through the values without waiting between moves. */
  slideSmoothness: async (values: number[]) => {
    // All moves are issued in array order before any has finished, which is what a fast drag does.
    // The call resolves once every move has settled successfully.
    await Promise.all(values.map((v) => settings().setBeautySmoothness(v)));
  },
  // The key must be one that `tryFromKey` knows; the `!` checks nothing at run time.
  setFilter: (key: string) => settings().setBeautyFilter(LiveBeautyFilter.tryFromKey(key)!),
  setQuality: (q: LiveVideoQuality) => settings().setQuality(q),
  join: (channelId: string, token: string, uid: number) => agora().joinChannel(true, channelId, token, uid),
  beautyCommands: () => (engine()?.beauty.commands ?? []).map((c) => ({ key: c.key, args: c.args })),
  engineCalls: () => [...(engine()?.calls ?? [])],
  trackConstraints: () => engine()?.mediaStream?.getVideoTracks()[0]?.getConstraints() ?? null,
  capturing: () => (engine()?.mediaStream ?? null) !== null,
  /**
   * A burst of smoothness moves spread over `spanMs`, through the settings queue or pushed one by
   * one without coalescing; counts the commands that reach the extension and frames over 50 ms.
   */
  async burst(count: number, spanMs: number, coalesce: boolean, commandLatencyMs = 0) {
    // The preview must have been started, since the commands are counted on the engine's own
    // beauty extension.
    const e = engine();
    if (!e) throw new Error('start the preview first');
    e.beauty.commandLatencyMs = commandLatencyMs;
    // Commands from earlier in the session stay in the list, so the result is the growth from this
    // length.
    const start = e.beauty.commands.length;
    let lastCommandAt = 0;
    const stopWatch = e.beauty.onChange(() => (lastCommandAt = performance.now()));
    let longFrames = 0;
    let frames = 0;
    let running = true;
    let prev = performance.now();
    const tick = (t: number) => {
      // `prev` starts from `performance.now()`, the same clock as the frame timestamps, so the
      // first difference is comparable too. A gap of 60 ms counts as one long frame however many
      // frames it swallowed.
      if (t - prev > 50) longFrames++;
      frames++;
      prev = t;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const pending: Promise<void>[] = [];
    let lastMoveAt = 0;
    for (let i = 0; i < count; i++) {
      // One wait comes before each move: 50 moves over 1000 ms means 20 ms each. Timers may fire
      // late, so `spanMs` is the least time the burst takes.
      await new Promise((r) => setTimeout(r, spanMs / count));
      // Runs from 0 to 0.99 and starts again at 0 for move 100, so neighbouring moves always carry
      // different values.
      const v = (i % 100) / 100;
      lastMoveAt = performance.now();
      if (coalesce) pending.push(settings().setBeautySmoothness(v));
      else {
        // The direct path takes the other levels from the settings but does not store the new
        // smoothness there; it goes straight to the service.
        const levels = { ...settings().state.beauty, smoothness: v };
        pending.push(agora().setBeautyEffect(true, levels));
      }
    }
    await Promise.all(pending);
    // The extra 100 ms lets late commands and frames be counted before the observers stop.
    await new Promise((r) => setTimeout(r, 100));
    running = false;
    stopWatch();
    e.beauty.commandLatencyMs = 0;
    // With the last move at 1200 ms and the last command at 1260 ms the delay is 60. If no command
    // followed the last move the difference is negative and becomes 0.
    return {
      commandsSent: e.beauty.commands.length - start,
      longFrames,
      frames,
      lastMoveToLastCommandMs: Math.max(0, lastCommandAt - lastMoveAt),
    };
  },
  /** Hides or shows the page as the phone's background and foreground. */
  setHidden(hidden: boolean): void {
    // An own property on `document` hides the browser's getter, and `configurable` lets the next
    // call define it again. Both properties change before the event, so listeners read the new
    // state.
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;

createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <SessionView />
  </ContainerScope>,
);
