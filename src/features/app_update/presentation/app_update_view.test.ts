/*
 * Checks the pure mapping from update state to what the cards show, with no rendering. States come
 * from the same AppUpdateStates builders the feature uses, and release data goes through
 * AppUpdateInfo.fromJson, so the defaults of that parser take part in the results. The tables pin
 * button labels, the kind of card per phase and the width limits.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from '../domain/app_update_info';
import { AppUpdateStates, appUpdateInitialState, type AppUpdateState } from './app_update_state';
import { appUpdateViewOf, cardWidthOf } from './app_update_view';

const v = { currentVersionName: '1.0.0', currentVersionCode: 1 };
/**
 * Overrides are spread last and win over the defaults, so info({ versionName: '' }) yields a
 * release without a name.
 */
const info = (o: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({
    appType: 'anchor',
    platform: 'android',
    hasUpdate: true,
    versionName: '2.0.0',
    ...o,
  });
const optional = info();
const forced = info({ forceUpdate: true });

describe('appUpdateViewOf', () => {
  it.each<[string, AppUpdateState, string]>([
    ['available, optional', AppUpdateStates.available(v, optional), '更新'],
    ['available, forced', AppUpdateStates.available(v, forced), '立即更新'],
    [
      'awaiting permission',
      AppUpdateStates.awaitingInstallPermission(v, optional, '/p.apk', 'x'),
      '继续安装',
    ],
    ['failed after download', AppUpdateStates.failed(v, optional, 'x', '/p.apk'), '重试安装'],
    ['failed before download', AppUpdateStates.failed(v, optional, 'x'), '重试'],
  ])('%s: the primary button says %s', (_n, state, label) => {
    const view = appUpdateViewOf(state);
    // The kind check narrows the union for the compiler; for another kind the expression is false,
    // which matches no label, so the test still fails.
    expect(view.kind === 'available' && view.primaryLabel).toBe(label);
  });

  it.each<[string, AppUpdateState, string]>([
    ['idle', appUpdateInitialState, 'none'],
    ['checking', AppUpdateStates.checking(v), 'none'],
    ['downloading', AppUpdateStates.downloading(v, optional, 0.5), 'progress'],
    ['installing', AppUpdateStates.installing(v, forced, '/p.apk'), 'progress'],
    ['failed', AppUpdateStates.failed(v, forced, 'x'), 'available'],
  ])('%s shows %s', (_n, state, kind) => expect(appUpdateViewOf(state).kind).toBe(kind));

  it('a forced card has one button and its own title; an optional one offers "暂不更新"', () => {
    const f = appUpdateViewOf(AppUpdateStates.available(v, forced));
    const o = appUpdateViewOf(AppUpdateStates.available(v, optional));
    expect(f.kind === 'available' && [f.title, f.showSecondary]).toEqual(['需要更新后继续使用', false]);
    expect(o.kind === 'available' && [o.title, o.showSecondary]).toEqual(['发现新版本', true]);
  });

  it('without a version name: "澜屿" on the update card, nothing on the progress card; blank notes give none', () => {
    const noName = info({ versionName: '', releaseNotes: '   ' });
    const card = appUpdateViewOf(AppUpdateStates.available(v, noName));
    // A progress of 2 lies outside 0 to 1 and has to come out clamped to 1.
    const progress = appUpdateViewOf(AppUpdateStates.downloading(v, noName, 2));
    expect(card.kind === 'available' && [card.versionLabel, card.releaseNotes]).toEqual(['澜屿', null]);
    expect(progress.kind === 'progress' && [progress.versionText, progress.progress]).toEqual(['', 1]);
  });
});

describe('cardWidthOf', () => {
  // Both sides of the cap: 300 - 24 = 276 stays under 320, while 390 - 24 = 366 is cut to 320 for
  // the update card and just meets the progress card's limit.
  it.each<['available' | 'progress', number, number]>([
    ['available', 300, 276],
    ['available', 390, 320],
    ['progress', 390, 366],
    ['progress', 360, 336],
  ])('%s card on a screen %i wide is %i', (kind, screen, width) =>
    expect(cardWidthOf(kind, screen)).toBe(width),
  );
});
