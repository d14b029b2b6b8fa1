/*
 * Checks how texts become an environment, first through the parser alone and then through the
 * notifier that restores a stored choice.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../platform/state/container';
import { AppEnvironment, Env, appEnvironmentProvider } from './env';

describe('Env.parseEnvironment', () => {
  // Case and outer spaces are ignored; unknown, empty and null texts give null, not a default.
  it.each([
    ['  PROD ', AppEnvironment.production],
    ['production', AppEnvironment.production],
    ['dev', AppEnvironment.test],
    ['Development', AppEnvironment.test],
    ['test', AppEnvironment.test],
    ['staging', null],
    ['', null],
    [null, null],
  ])('%j gives %s', (text, expected) => {
    expect(Env.parseEnvironment(text)).toBe(expected);
  });
});

describe('AppEnvironmentNotifier.restore', () => {
  // The last two rows expect whatever the build names, since an unreadable choice falls back to
  // it.
  it.each([
    [' PROD ', AppEnvironment.production],
    ['dev', AppEnvironment.test],
    ['nonsense', Env.buildEnvironment],
    [null, Env.buildEnvironment],
  ])('restores %j as %s', (stored, expected) => {
    const c = createContainer();
    c.read(appEnvironmentProvider.notifier).restore(stored);
    expect(c.read(appEnvironmentProvider)).toBe(expected);
  });

  // Holds as long as the test run leaves VITE_APP_ENV unset or names production.
  it('the build names production', () => {
    expect(Env.buildEnvironment).toBe(AppEnvironment.production);
  });
});
