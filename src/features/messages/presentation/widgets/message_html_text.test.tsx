// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaSource } from '../../../../core/utils/media_source';
import { AppOverlayHost } from '../../../../core/widgets/app_overlay_host';
import { networkImageLoaderProvider } from '../../../../core/widgets/app_network_image';
import { overlayStoreProvider, type OverlayStore } from '../../../../core/widgets/overlay_store';
import { createContainer, overrideValue } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { HOSTILE_HTML_CASES } from '../../../../../e2e/harness/messages/hostile_html_cases';
import { externalUrlLauncherProvider } from './external_url_launcher';
import { MessageHtmlText } from './message_html_text';

/**
 * Fresh for each test: beforeEach sets the first three, while overlay is filled by mount and can
 * be read only after it.
 */
let clock: FakeScheduler;
let launched: string[];
/**
 * What the fake launcher answers: a boolean resolves its promise, an Error rejects it.
 */
let launchAnswer: boolean | Error;
let overlay: OverlayStore;

/**
 * Renders the widget beside an overlay host in one container, so a toast raised by a failed link
 * can be read from the store kept in overlay.
 */
function mount(text: string, onImageTap: (url: string) => void = () => {}) {
  const container = createContainer({
    overrides: [
      overrideValue(externalUrlLauncherProvider, {
        launch: (url: string) => {
          launched.push(url);
          return launchAnswer instanceof Error ? Promise.reject(launchAnswer) : Promise.resolve(launchAnswer);
        },
      }),
      // Pictures stay loading: no test reaches the network.
      overrideValue(networkImageLoaderProvider, () => new Promise(() => {})),
    ],
  });
  overlay = container.read(overlayStoreProvider);
  return render(
    <ContainerScope container={container}>
      <AppOverlayHost />
      <MessageHtmlText text={text} onImageTap={onImageTap} />
    </ContainerScope>,
  );
}

// The fake clock is set before any mount because the toast test moves time by hand. Launches
// succeed unless a test changes launchAnswer, and the base address is what "/p/a.png" is resolved
// against.
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  launched = [];
  launchAnswer = true;
  MediaSource.configureResourceBaseUrl('https://res.example');
});

// The scheduler and the resource base outlive a test, so both are put back, after cleanup has
// unmounted the tree.
afterEach(() => {
  cleanup();
  setScheduler(realScheduler);
  MediaSource.configureResourceBaseUrl('');
});

describe('MessageHtmlText', () => {
  it('shows text that is not HTML unchanged', () => {
    // "<3" has no letter after the "<", so the text takes the plain branch, which carries no
    // message-html test id and keeps the line break and both spaces.
    const { container } = mount('I <3 you\n  twice');
    expect(container.textContent).toBe('I <3 you\n  twice');
    expect(screen.queryByTestId('message-html')).toBeNull();
  });

  it('draws styles as React elements', () => {
    mount('<p><b>Bold</b> <span style="color:#80FF0000">red</span></p><p>next</p>');
    const root = screen.getByTestId('message-html');
    // Each p ends in a line break run, but the one after the last p is trimmed, so a single
    // newline is left.
    expect(root.textContent).toBe('Bold red\nnext');
    expect(screen.getByText('Bold').style.fontWeight).toBe('700');
    // Eight hex digits put alpha first: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(screen.getByText('red').style.color).toBe('rgba(255, 0, 0, 0.502)');
  });

  it('opens an https link through the launcher, every text node of it the same address', async () => {
    mount('<a href="example.com/x">a<b>b</b>c</a>');
    const links = screen.getAllByRole('link');
    // The builder hands the href down to nested elements, so the text inside b is a link of its
    // own: three runs, three links.
    expect(links.map((l) => l.textContent)).toEqual(['a', 'b', 'c']);
    for (const l of links) expect(l.getAttribute('href')).toBeNull();
    await act(async () => {
      for (const l of links) fireEvent.click(l);
      await Promise.resolve();
    });
    expect(launched).toEqual(Array(3).fill('https://example.com/x'));
  });

  // An empty href still draws a link, since the run keeps "" rather than null; it is httpUri that
  // refuses it at the tap.
  it.each(['ftp://example.com', '', 'javascript:alert(1)'])('opens nothing for the link %j', async (href) => {
    mount(`<a href="${href}">x</a>`);
    await act(async () => {
      fireEvent.click(screen.getByRole('link'));
      await Promise.resolve();
    });
    expect(launched).toEqual([]);
  });

  // A resolved false and a rejection must look the same to the user.
  it.each([false, new Error('no browser')])(
    'shows "无法打开链接" for 4 s when the launcher answers %s',
    async (answer) => {
      launchAnswer = answer;
      mount('<a href="https://example.com">x</a>');
      await act(async () => {
        fireEvent.click(screen.getByRole('link'));
        // The toast comes only after the launch promise, its catch and the await have settled,
        // hence the extra turns.
        await Promise.resolve();
        await Promise.resolve();
      });
      expect(overlay.getSnapshot().toast?.text).toBe('无法打开链接');
      // One millisecond short of 4000 the toast must still be there; the next one removes it.
      await act(() => clock.advance(3999));
      expect(overlay.getSnapshot().toast?.text).toBe('无法打开链接');
      await act(() => clock.advance(1));
      expect(overlay.getSnapshot().toast).toBeNull();
    },
  );

  it('hands a tapped picture its resolved address', () => {
    const taps: string[] = [];
    mount('<img src="/p/a.png" alt="a">', (u) => taps.push(u));
    fireEvent.click(screen.getByTestId('message-html-image'));
    expect(taps).toEqual(['https://res.example/p/a.png']);
  });

  it.each(HOSTILE_HTML_CASES.map((c) => [c.name, c.html]))(
    'renders nothing executable for %s',
    (_n, html) => {
      const { container } = mount(html);
      // A case that does not count as HTML renders without the message-html element, so the whole
      // container is searched instead.
      const root = container.querySelector('[data-testid="message-html"]') ?? container;
      // Even "a" is on the list: links are drawn as spans, so an anchor here would mean that
      // markup came through.
      expect(
        root.querySelector('script, style, iframe, object, embed, svg, math, form, base, meta, template, a'),
      ).toBeNull();
      for (const el of root.querySelectorAll('*')) {
        for (const attr of el.getAttributeNames()) {
          // An allow-list, so an attribute nobody thought of fails as well as onclick or href.
          expect(attr).toMatch(/^(class|style|role|tabindex|data-[a-z-]+|alt|width|height|src)$/);
        }
        expect(el.getAttribute('style') ?? '').not.toMatch(/url\(|javascript/i);
      }
    },
  );
});
