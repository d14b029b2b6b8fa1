// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { MemoryPermissions } from '../../platform/permissions';
import { createContainer, overrideValue, type Container } from '../../platform/state/container';
import { ContainerScope } from '../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../platform/time/scheduler';
import { AppRequestHeaders } from '../network/request_headers';
import { permissionsProvider } from '../providers/platform_providers';
import { appRequestHeadersProvider } from '../providers/providers';
import { MediaSource } from '../utils/media_source';
import { AppActionSheet } from './app_action_sheet';
import { AppBackButton } from './app_back_button';
import { AppConfirmDialog } from './app_confirm_dialog';
import { AppEmptyView } from './app_empty_view';
import { AppGradientSwitch } from './app_gradient_switch';
import { AppLoadingOverlay } from './app_loading_overlay';
import {
  AppNetworkImage,
  isOwnResourceAddress,
  networkImageLoaderProvider,
  type NetworkImageLoader,
} from './app_network_image';
import { AppOverlayHost } from './app_overlay_host';
import { AppToast } from './app_toast';
import { overlayStoreProvider } from './overlay_store';
import { PermissionDeniedDialog } from './permission_denied_dialog';
import { PullToRefresh } from './pull_to_refresh';
import { rootScreenContext } from './root_screen_context';
import { UserLevelBadge, userLevelTier } from './user_level_badge';

/**
 * These are made afresh before each test, and the helpers below read them when called.
 */
let clock: FakeScheduler;
let app: Container;
let perms: MemoryPermissions;
let headers: AppRequestHeaders;
let loadImage: NetworkImageLoader;
let root: ReturnType<typeof rootScreenContext>;

function appWith(): Container {
  // The image loader is overridden by a function that looks up `loadImage` on each call, so a test
  // can assign its own loader after the container exists. `perms` and `headers` are passed as
  // values, so they must be set before this runs.
  return createContainer({
    overrides: [
      overrideValue(permissionsProvider, perms),
      overrideValue(appRequestHeadersProvider, headers),
      overrideValue<NetworkImageLoader>(networkImageLoaderProvider, (...args) => loadImage(...args)),
    ],
  });
}

/** Renders inside the test's application container, as every screen is. */
function renderIn(ui: ReactElement, container: Container = app) {
  // The default container is evaluated at each call, so it is the one belonging to the running
  // test.
  return render(<ContainerScope container={container}>{ui}</ContainerScope>);
}

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  perms = new MemoryPermissions();
  headers = new AppRequestHeaders();
  // A load that never settles keeps pictures in their loading state; tests that need an answer
  // assign another loader.
  loadImage = () => new Promise(() => {});
  app = appWith();
  root = rootScreenContext(app);
});

afterEach(() => {
  // Components come down before the container they read from is disposed. The scheduler and the
  // resource address are set outside the container, so disposing it would not put them back.
  cleanup();
  app.dispose();
  setScheduler(realScheduler);
  MediaSource.configureResourceBaseUrl('');
});

/**
 * Null means no toast is on the page, which differs from a toast with empty text.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? null;

describe('AppToast', () => {
  it('shows for 2 s by default, or for the given duration', async () => {
    renderIn(<AppOverlayHost />);
    act(() => AppToast.show(root, '已复制主播 ID'));
    expect(toastText()).toBe('已复制主播 ID');
    // The two steps pin the limit exactly: still there at 1999 ms, gone at 2000.
    await act(() => clock.advance(1999));
    expect(toastText()).toBe('已复制主播 ID');
    await act(() => clock.advance(1));
    expect(toastText()).toBeNull();

    act(() => AppToast.show(root, 'short', 1000));
    await act(() => clock.advance(1000));
    expect(toastText()).toBeNull();
  });

  it('replaces the first toast at once and gives the second its full duration', async () => {
    renderIn(<AppOverlayHost />);
    act(() => AppToast.show(root, 'first'));
    // The first toast has 500 ms left here. If its timer outlived the replacement, it would take
    // the second toast down long before the check at 1999 ms.
    await act(() => clock.advance(1500));
    act(() => AppToast.show(root, 'second'));
    expect(screen.getAllByTestId('app-toast')).toHaveLength(1);
    expect(toastText()).toBe('second');
    await act(() => clock.advance(1999));
    expect(toastText()).toBe('second');
    await act(() => clock.advance(1));
    expect(toastText()).toBeNull();
  });

  it('does nothing for a screen that is gone, or without a root overlay', () => {
    renderIn(<AppOverlayHost />);
    act(() => AppToast.show({ mounted: false }, 'late'));
    expect(toastText()).toBeNull();
    // With the host unmounted the screen context still says mounted, so this covers a missing
    // overlay rather than a missing screen. The store must stay empty, or the toast could appear
    // when a host mounts later.
    cleanup();
    AppToast.show(root, 'nowhere');
    expect(app.read(overlayStoreProvider).getSnapshot().toast).toBeNull();
    AppToast.show({ mounted: true }, 'outside any application');
    // None of the three refused calls may leave a timer behind.
    expect(clock.pending).toBe(0);
  });

  it('shows in the overlay of its own application only', () => {
    // Both containers have an overlay on the same page, so a toast kept in shared state would show
    // up twice.
    const other = appWith();
    renderIn(<AppOverlayHost />, other);
    renderIn(<AppOverlayHost />);
    act(() => AppToast.show(rootScreenContext(other), 'other'));
    expect(screen.getAllByTestId('app-toast').map((t) => t.textContent)).toEqual(['other']);
    // Hiding through one application's context must leave the toast of the other alone.
    act(() => AppToast.hide(root));
    expect(toastText()).toBe('other');
    // The common teardown disposes only `app`, so this container is disposed here.
    other.dispose();
  });

  it('shows markup from the server as plain text', () => {
    renderIn(<AppOverlayHost />);
    act(() => AppToast.show(root, '<b>x</b>'));
    // Escaped brackets in innerHTML show that the message became a text node and not a bold
    // element.
    expect(screen.getByTestId('app-toast').innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});

describe('AppConfirmDialog', () => {
  it.each([
    ['confirm', '确认', true],
    ['cancel', '取消', false],
  ])('answers %s', async (_name, button, answer) => {
    renderIn(<AppOverlayHost />);
    // Null is neither of the expected answers, so the check passes only if `show` replaced this
    // promise.
    let result: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      // The promise is stored and not awaited inside `act`, because it settles only after a button
      // is pressed below.
      result = AppConfirmDialog.show(root, { title: '温馨提示', content: '确定退出登录吗？' });
    });
    expect(screen.getByText('温馨提示')).toBeInstanceOf(HTMLElement);
    expect(screen.getByText('确定退出登录吗？')).toBeInstanceOf(HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('without cancel shows only the confirm button, and the back key gives none', async () => {
    renderIn(<AppOverlayHost />);
    // It starts as true because null is the expected answer here; a null start would let the check
    // pass without the dialog answering.
    let result: Promise<boolean | null> = Promise.resolve(true);
    act(() => {
      result = AppConfirmDialog.show(root, {
        title: 't',
        content: 'c',
        confirmText: '我知道了',
        showCancelButton: false,
      });
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['我知道了']);
    // A tap outside does not close it.
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    // Dismissing with the key answers null, which a caller can tell apart from the false of the
    // cancel button.
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('AppActionSheet', () => {
  const items = [
    { label: '拍摄照片', value: 'camera' },
    { label: '从相册选择', value: 'gallery' },
  ];

  it.each([
    ['a row', '从相册选择', 'gallery'],
    ['the cancel row', '取消', null],
  ])('closes with the value of %s', async (_n, label, value) => {
    renderIn(<AppOverlayHost />);
    // The start value matches neither row, so the null expected from the cancel row has to come
    // from the sheet.
    let result: Promise<string | null> = Promise.resolve('x');
    act(() => {
      result = AppActionSheet.show(root, items);
    });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(value);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes without a value on a tap on the barrier', async () => {
    renderIn(<AppOverlayHost />);
    let result: Promise<string | null> = Promise.resolve('x');
    act(() => {
      result = AppActionSheet.show(root, items);
    });
    fireEvent.click(screen.getByTestId('action-sheet-barrier'));
    await expect(result).resolves.toBeNull();
  });
});

describe('PermissionDeniedDialog', () => {
  it.each([
    ['去设置', 1],
    ['取消', 0],
  ])('%s opens the settings %i times', async (button, opened) => {
    renderIn(<AppOverlayHost />);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = PermissionDeniedDialog.show(root, '需要开启相机权限，请在设置中开启后重试');
    });
    expect(screen.getByText('需要开启权限')).toBeInstanceOf(HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // `show` settles only after the answer has been handled, including the settings call. Waiting
    // for it matters most for the cancel row, where a count of 0 read too early would prove
    // nothing.
    await act(() => done);
    expect(perms.settingsOpened).toBe(opened);
  });
});

describe('AppNetworkImage', () => {
  // Prints the message of the error, so a test can tell a refused address from a failed load.
  const error = (e: unknown) => <span data-testid="err">{e instanceof Error ? e.message : 'x'}</span>;

  function fakeLoader(
    fail = false,
  ): NetworkImageLoader & { calls: { url: string; headers: Record<string, string> | null }[] } {
    // The calls are attached to the loader function itself, so one value serves both as the loader
    // to install and as the record to inspect.
    const calls: { url: string; headers: Record<string, string> | null }[] = [];
    const fn: NetworkImageLoader = (url, headers) => {
      calls.push({ url, headers });
      return fail
        ? Promise.reject(new Error('404'))
        : Promise.resolve({ src: `blob:${url}`, release: () => {} });
    };
    return Object.assign(fn, { calls });
  }

  it.each([
    ['empty', ''],
    ['relative without a media base', '/static/a.png'],
  ])('shows the error picture for an %s address', (_n, url) => {
    renderIn(<AppNetworkImage url={url} errorBuilder={error} />);
    // The default loader never settles and nothing is awaited here, so this message comes from the
    // check of the address, before any load could fail.
    expect(screen.getByTestId('err').textContent).toBe('Expected an HTTP(S) image URL');
  });

  it('re-bases onto the media origin, follows its changes, and sends the common headers', async () => {
    headers.configure('1.2.3');
    const loader = fakeLoader();
    loadImage = loader;
    MediaSource.configureResourceBaseUrl('https://res.one');
    const { container } = renderIn(<AppNetworkImage url="/static/avatar.png" errorBuilder={error} />);
    // An async `act` lets the loader's promise and the state update that follows it finish before
    // the picture is read.
    await act(() => Promise.resolve());
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'blob:https://res.one/static/avatar.png',
    );
    // The component stays mounted: the new base alone must make it work out the address again and
    // load from there.
    act(() => MediaSource.configureResourceBaseUrl('https://res.two'));
    await act(() => Promise.resolve());
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'blob:https://res.two/static/avatar.png',
    );
    // The version configured at the start of the test must reach the loader as `sdkVersion`.
    expect(loader.calls[0]?.headers).toEqual({ sdkVersion: '1.2.3', platform: 'android' });
  });

  it('uses the trimmed address as given with rawUrl, without our headers on another host', async () => {
    headers.configure('1.2.3');
    const loader = fakeLoader();
    loadImage = loader;
    MediaSource.configureResourceBaseUrl('https://res.one');
    // The spaces around the address are there to be trimmed. Its host differs from the configured
    // resource origin, so the loader must get null headers.
    renderIn(<AppNetworkImage url="  https://cdn.other/x.png " rawUrl errorBuilder={error} />);
    await act(() => Promise.resolve());
    expect(loader.calls.map((c) => [c.url, c.headers])).toEqual([['https://cdn.other/x.png', null]]);
  });

  it.each([
    ['the resource origin', 'https://res.one/a.png', true],
    ['the resource origin on another port', 'https://res.one:8443/a.png', false],
    ['another host', 'https://api.dicebear.com/7.x/a.png', false],
    ['a look-alike host', 'https://res.one.evil.example/a.png', false],
  ])('headers go to %s: %s', (_n, address, own) => {
    // The whole origin has to match, port included. The last row begins with the very text of the
    // base address, so comparing by prefix would wrongly accept it.
    expect(isOwnResourceAddress(address, 'https://res.one')).toBe(own);
  });

  it('draws a picture shown again at once from its first load, and loads one that did not decode anew', async () => {
    const loader = fakeLoader();
    loadImage = loader;
    const picture = <AppNetworkImage url="https://res.one/gift.svg" errorBuilder={error} />;
    const first = renderIn(picture);
    await act(() => Promise.resolve());
    // Unmounting gives up the only hold on the picture, so the next render depends on it being
    // kept while idle.
    first.unmount();
    const again = renderIn(picture);
    // Read with no wait after rendering: the address must already be in the first output, not
    // arrive through another load.
    expect(again.container.querySelector('img')?.getAttribute('src')).toBe('blob:https://res.one/gift.svg');
    expect(loader.calls).toHaveLength(1);
    // An error event on the img element is how the browser reports a picture it could not decode.
    // The address must then be forgotten, so the third render brings the total to two loads.
    fireEvent.error(again.container.querySelector('img')!);
    again.unmount();
    renderIn(picture);
    await act(() => Promise.resolve());
    expect(loader.calls).toHaveLength(2);
  });

  it('shows the error picture when the load fails', async () => {
    loadImage = fakeLoader(true);
    renderIn(<AppNetworkImage url="https://res.one/x.png" errorBuilder={error} />);
    await act(() => Promise.resolve());
    expect(screen.getByTestId('err').textContent).toBe('404');
  });

  it('shows the SVG placeholder while an SVG loads', () => {
    renderIn(
      <AppNetworkImage
        url="https://res.one/icon.svg"
        errorBuilder={error}
        placeholderBuilder={() => <span data-testid="ph" />}
      />,
    );
    // The load never settles under the default loader, so the placeholder stays up for as long as
    // the test looks.
    expect(screen.getByTestId('ph')).toBeInstanceOf(HTMLElement);
  });
});

describe('AppLoadingOverlay', () => {
  it('covers the child and swallows taps only while loading', () => {
    const tap = vi.fn();
    const { rerender } = render(
      <AppLoadingOverlay loading>
        <button onClick={tap}>go</button>
      </AppLoadingOverlay>,
    );
    expect(screen.getByRole('progressbar')).toBeInstanceOf(HTMLElement);
    // The click is aimed at the overlay because fireEvent does no hit testing: sent to the button,
    // it would reach it even when covered.
    fireEvent.click(screen.getByTestId('loading-overlay'));
    expect(tap).not.toHaveBeenCalled();
    rerender(
      <AppLoadingOverlay loading={false}>
        <button onClick={tap}>go</button>
      </AppLoadingOverlay>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    // The count spans both phases, so it also confirms that the earlier click on the overlay added
    // nothing.
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('UserLevelBadge', () => {
  it.each([
    [-3, 1],
    [0, 1],
    [9, 1],
    [10, 2],
    [19, 2],
    [29, 3],
    [39, 4],
    [49, 5],
    [50, 6],
    [120, 6],
  ])('level %i uses tier %i', (level, tier) => {
    // The rows fit floor(level / 10) + 1 held between 1 and 6: 29 gives 3, 120 gives 13 and is
    // held at 6, and -3 gives 0 and is raised to 1.
    expect(userLevelTier(level)).toBe(tier);
  });

  it('scales the 53 x 18 design to the height and writes "Lv" and the level', () => {
    render(<UserLevelBadge level={12} height={36} />);
    const badge = screen.getByTestId('user-level-badge');
    // A height of 36 is twice the design's 18, so the width is 53 * 2 = 106. Level 12 falls in
    // tier 2, which picks the background checked below.
    expect(badge.style.width).toBe('106px');
    expect(badge.style.height).toBe('36px');
    expect(badge.textContent).toBe('Lv12');
    expect(badge.querySelector('img')?.getAttribute('src')).toMatch(/user_lv_bg_2\.png$/);
  });
});

describe('AppGradientSwitch', () => {
  it('calls the action with the opposite value', () => {
    const change = vi.fn();
    render(<AppGradientSwitch value={false} onChange={change} label="相机" />);
    const sw = screen.getByRole('switch', { name: '相机' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(sw);
    // The switch reports the value it wants and leaves the change to its owner, so the argument is
    // the opposite of the `value` prop.
    expect(change).toHaveBeenCalledWith(true);
  });

  it('is disabled without an action', () => {
    // A bare `value` means true, so this also shows that a disabled switch still reports its
    // state.
    render(<AppGradientSwitch value />);
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect((sw as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('AppBackButton and AppEmptyView', () => {
  it('the back button reacts over its inset', () => {
    const tap = vi.fn();
    render(<AppBackButton onTap={tap} leftInset={16} />);
    const b = screen.getByRole('button', { name: '返回' });
    // The inset is padding of the button itself, so that strip belongs to the area that takes the
    // tap.
    expect(b.style.paddingLeft).toBe('16px');
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('the empty view shows its picture and text', () => {
    const { container } = render(
      <AppEmptyView text="暂无数据" picture="assets/images/icon_empty.png" pictureSize={84} spacing={8} />,
    );
    expect(screen.getByText('暂无数据')).toBeInstanceOf(HTMLElement);
    // The pattern is tied only to the end of the address, so whatever prefix the assets are served
    // under does not matter.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/icon_empty\.png$/);
  });
});

/**
 * The small part of React's internal hook records that the count below reads. Updates form a ring,
 * so `next` is never null.
 */
interface HookUpdate {
  next: HookUpdate;
}
/**
 * Hooks form a plain list ended by null. `queue` is null for hooks without state, such as refs and
 * effects, and `pending` points to the last update queued, not the first.
 */
interface Hook {
  queue: { pending: HookUpdate | null } | null;
  next: Hook | null;
}

/**
 * Updates React holds for the component that draws `el`, queued and not yet rendered: a page kept
 * mounted under another keeps them until it next renders.
 */
function queuedUpdates(el: Element): number {
  // React DOM stores an element's fiber under a property with this prefix and a random suffix, so
  // the key has to be searched for.
  const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
  const fiber = key && (el as unknown as Record<string, { return: { memoizedState: Hook | null } }>)[key];
  if (!fiber) throw new Error('no React fiber on the element');
  let queues = 0;
  let updates = 0;
  // The parent fiber is the component only when `el` is the outermost element it returns; for a
  // deeper element it would be another element. A function component's `memoizedState` is the
  // first of its hooks.
  for (let hook = fiber.return.memoizedState; hook; hook = hook.next) {
    if (!hook.queue) continue;
    queues++;
    const last = hook.queue.pending;
    if (!last) continue;
    // The update after the last one is the first, so the walk starts there and stops once the last
    // is counted. A lone update points to itself and counts as one.
    for (let u = last.next; ; u = u.next) {
      updates++;
      if (u === last) break;
    }
  }
  // A count of 0 is meaningful only if a state hook was found; on the wrong element it would
  // otherwise pass unnoticed.
  if (queues === 0) throw new Error('the component has no state hooks');
  return updates;
}

describe('PullToRefresh', () => {
  // Each row gives a name and how to press, move and let go. The mouse row sets `pointerType`
  // because the list skips pointer events of type touch, which reach it as touch events instead.
  const inputs: [
    string,
    (el: Element, y: number) => void,
    (el: Element, y: number) => void,
    (el: Element) => void,
  ][] = [
    [
      'a mouse',
      (el, y) => fireEvent.pointerDown(el, { pointerType: 'mouse', clientY: y }),
      (el, y) => fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: y }),
      (el) => fireEvent.pointerUp(el, { pointerType: 'mouse' }),
    ],
    [
      'a finger',
      (el, y) => fireEvent.touchStart(el, { touches: [{ clientY: y }] }),
      (el, y) => fireEvent.touchMove(el, { touches: [{ clientY: y }] }),
      (el) => fireEvent.touchEnd(el, { touches: [] }),
    ],
  ];

  it.each(inputs)(
    'taps by %s leave no update queued on the list, and a pull still refreshes',
    (_, down, move, up) => {
      // It has to return a promise, since the end of the gesture chains onto the result.
      const refresh = vi.fn(() => Promise.resolve());
      render(
        <PullToRefresh onRefresh={refresh}>
          <button type="button">设置</button>
        </PullToRefresh>,
      );
      const list = screen.getByTestId('pull-to-refresh');
      const button = screen.getByRole('button', { name: '设置' });
      // The taps bubble from the button to the list, and each ends by setting the pull to 0 while
      // it is already 0. `setPull` drops such a call before React sees it; otherwise the 50 taps
      // could leave updates waiting.
      for (let i = 0; i < 50; i++) {
        down(button, 200);
        up(button);
      }
      expect(queuedUpdates(list)).toBe(0);

      down(list, 100);
      // The list is at its top, so the pull counts from 100: 150 px * 0.6 = 90, below the cap of
      // 96 and well past the 64 * 0.6 = 38.4 needed to refresh.
      move(list, 250);
      expect(screen.getByRole('progressbar', { name: '刷新中' })).toBeInstanceOf(HTMLElement);
      up(list);
      // The refresh is called within the release itself, so nothing needs awaiting before the
      // count.
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );
});
