import { codeLoader } from './code_load_error';
import type { RtcEngine } from './rtc_types';

/** The browser's engines, whose code loads with the first one made. */
export class LazyBrowserRtcEnginePlatform {
  private readonly load = codeLoader(() => import('./browser_rtc_engine'));
  constructor(private readonly signalOrigin: () => string) {}
  async createAgoraRtcEngine(): Promise<RtcEngine> {
    const { BrowserRtcEngine } = await this.load();
    return new BrowserRtcEngine(this.signalOrigin);
  }
}
