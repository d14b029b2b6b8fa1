/*
 * Wires the live room's beauty and audio/video settings into the state container: a repository on
 * the shared HTTP client, a view of whether beauty is ready, and the notifier that works with both
 * the engine service and the repository. The notifier receives its collaborators as functions of
 * ref, so each is looked up when asked for, not when this module loads.
 */
import { dioClientProvider } from '../../../../core/providers/providers';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { BeautyConfigRepositoryImpl } from '../../data/beauty_config_repository_impl';
import type { BeautyConfigRepository } from '../../domain/beauty_config_repository';
import { LiveAvSettingsNotifier, type LiveAvSettingsNotifierDeps } from './live_av_settings_notifier';

export { BEAUTY_NOT_KEPT_TEXT, LiveAvSettingsNotifier } from './live_av_settings_notifier';
export { LiveAvSettingsState } from '../../domain/live_av_settings';

export const beautyConfigRepositoryProvider = provider<BeautyConfigRepository>(
  (ref) => new BeautyConfigRepositoryImpl(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'beautyConfigRepositoryProvider' },
);

/** Whether beauty takes effect on the camera now, and a way to hear when that may have changed. */
export interface BeautyAvailability {
  readonly ready: boolean;
  readonly listen: (onChange: () => void) => () => void;
}

export const beautyAvailabilityProvider = provider<BeautyAvailability>(
  (ref) => {
    const agora = ref.watch(agoraServiceProvider);
    return {
      // A getter asks the service on each read; a plain property would freeze the answer from when
      // the provider was built.
      get ready() {
        return agora.isFaceUnityReady === true;
      },
      // Passes on the service's whole state stream, so a call need not mean that readiness
      // changed; read ready again.
      listen: (onChange) => agora.stateStream.listen(onChange),
    };
  },
  { keepAlive: true, name: 'beautyAvailabilityProvider' },
);

export const liveAvSettingsNotifierDeps: LiveAvSettingsNotifierDeps = {
  agora: (ref) => ref.read(agoraServiceProvider),
  repository: (ref) => ref.read(beautyConfigRepositoryProvider),
};

export const liveAvSettingsNotifierProvider = notifierProvider(
  () => new LiveAvSettingsNotifier(liveAvSettingsNotifierDeps),
  { keepAlive: true, name: 'liveAvSettingsNotifierProvider' },
);
