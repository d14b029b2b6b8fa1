import { AppEnvironment } from '../../../../core/config/env';
import { scheduler } from '../../../../platform/time/scheduler';

export const ENV_SWITCH_TAPS = 5;
export const ENV_SWITCH_WINDOW_MS = 2000;

/** What a switch needs: the current environment, and a run that switches to the target. */
export interface EnvironmentSwitchHost {
  current(): AppEnvironment;
  /** Whether this build carries the settings of the target; a switch to one without them is refused. */
  configured(target: AppEnvironment): boolean;
  /** Called instead of a switch when the target has no settings in this build. */
  refuse(target: AppEnvironment): void;
  /** Stores and activates the target and waits for discovery; rejects on failure. */
  switchTo(target: AppEnvironment): Promise<void>;
  /** Called when the switch ended, unless the screen is gone; `null` target means failure. */
  report(target: AppEnvironment | null): void;
}

export function environmentSwitchToast(target: AppEnvironment | null): string {
  if (target === null) return '环境切换失败，请重试';
  return `已切换至${environmentName(target)}`;
}

function environmentName(target: AppEnvironment): string {
  return target === AppEnvironment.production ? '正式环境' : '测试环境';
}

export function environmentRefusedToast(target: AppEnvironment): string {
  return `当前版本未配置${environmentName(target)}，无法切换`;
}

/** The hidden switch: five taps, each at most 2 s after the previous, move to the other environment. */
export class EnvironmentSwitch {
  private tapCount = 0;
  private lastTapAt: number | null = null;
  private switching = false;

  constructor(private readonly host: EnvironmentSwitchHost) {}

  get count(): number {
    return this.tapCount;
  }

  get isSwitching(): boolean {
    return this.switching;
  }

  /** One tap; answers the running switch when this tap started one. */
  tap(): Promise<void> | null {
    if (this.switching) return null;
    const now = scheduler().monotonicNow();
    if (this.lastTapAt === null || now - this.lastTapAt > ENV_SWITCH_WINDOW_MS) this.tapCount = 0;
    this.lastTapAt = now;
    this.tapCount++;
    if (this.tapCount < ENV_SWITCH_TAPS) return null;
    this.tapCount = 0;
    this.lastTapAt = null;
    this.switching = true;
    return this.run();
  }

  private async run(): Promise<void> {
    const target =
      this.host.current() === AppEnvironment.production ? AppEnvironment.test : AppEnvironment.production;
    if (!this.host.configured(target)) {
      // Stored as it is, the other environment would leave the client with no origin at all.
      this.host.refuse(target);
      this.switching = false;
      return;
    }
    try {
      await this.host.switchTo(target);
      this.host.report(target);
    } catch {
      this.host.report(null);
    } finally {
      this.switching = false;
    }
  }
}
