/*
 * Turns free text into one of two environments and keeps the current one in a provider. The
 * build's name supplies the first value, and a stored text or a direct choice can replace it
 * later.
 */
import { Notifier, notifierProvider } from '../../platform/state/container';
import { BuildSettings } from './build_settings';

export enum AppEnvironment {
  test = 'test',
  production = 'production',
}

export const Env = {
  parseEnvironment(text: string | null | undefined): AppEnvironment | null {
    switch ((text ?? '').trim().toLowerCase()) {
      case 'dev':
      case 'development':
      case 'test':
        return AppEnvironment.test;
      case 'prod':
      case 'production':
        return AppEnvironment.production;
      default:
        return null;
    }
  },
  get buildEnvironment(): AppEnvironment {
    // A build named "staging" parses to null and so runs as test, not production.
    return Env.parseEnvironment(BuildSettings.environmentName) ?? AppEnvironment.test;
  },
};

export class AppEnvironmentNotifier extends Notifier<AppEnvironment> {
  build(): AppEnvironment {
    return Env.buildEnvironment;
  }

  restore(text: string | null | undefined): void {
    // An unreadable text resets to the build's environment; it does not keep the current one.
    this.state = Env.parseEnvironment(text) ?? Env.buildEnvironment;
  }

  /** Replaces the environment (the login page's hidden switch). */
  set(next: AppEnvironment): void {
    this.state = next;
  }
}

export const appEnvironmentProvider = notifierProvider(() => new AppEnvironmentNotifier(), {
  keepAlive: true,
  name: 'appEnvironmentProvider',
});
