import { Notifier, notifierProvider } from '../../../../platform/state/container';

/** The host's beauty and quality choices; filled in with the live session engine. */
export class LiveAvSettingsState {
  static readonly initial = new LiveAvSettingsState();
  private constructor() {
    Object.freeze(this);
  }
}

/** Loads and resets the beauty settings of the session; both never fail. */
export class LiveAvSettingsNotifier extends Notifier<LiveAvSettingsState> {
  build(): LiveAvSettingsState {
    return LiveAvSettingsState.initial;
  }

  loadBeautySettings(): Promise<void> {
    return Promise.resolve();
  }

  useDefaultBeautySettings(): Promise<void> {
    return Promise.resolve();
  }
}

export const liveAvSettingsNotifierProvider = notifierProvider(() => new LiveAvSettingsNotifier(), {
  keepAlive: true,
  name: 'liveAvSettingsNotifierProvider',
});
