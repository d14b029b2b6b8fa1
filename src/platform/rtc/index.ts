import type { RtcEngine } from './rtc_types';

/** The browser's engines, whose code loads with the first one made. */
export class LazyBrowserRtcEnginePlatform {
  constructor(private readonly signalOrigin: () => string) {}
  async createAgoraRtcEngine(): Promise<RtcEngine> {
    const { BrowserRtcEngine } = await import('./browser_rtc_engine');
    return new BrowserRtcEngine(this.signalOrigin);
  }
}
