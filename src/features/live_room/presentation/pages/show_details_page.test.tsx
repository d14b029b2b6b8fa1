// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageNavigatorContext, type PageNavigator } from '../../../../core/navigation/page_navigator';
import { fileSystemProvider, videoPlayerProvider } from '../../../../core/providers/platform_providers';
import { MemoryFileSystem } from '../../../../platform/files/memory_file_system';
import { InMemoryHttpTransport } from '../../../../platform/http/in_memory_http_transport';
import {
  createContainer,
  notifierProvider,
  Notifier,
  overrideValue,
  type Container,
} from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { MemoryVideoPlayerPlatform } from '../../../../platform/video_player/memory_video_player';
import type { ShowRecord } from '../../domain/show_display';
import { showTrailerTransportFactoryProvider } from '../providers/show_trailer_providers';
import { ShowDetailsPage } from './show_details_page';

/**
 * Holds null until a test calls set, so the page first renders from the record it was opened with
 * and switches once a live record is pushed through the container.
 */
class LiveShow extends Notifier<ShowRecord | null> {
  build(): ShowRecord | null {
    return null;
  }
  set(show: ShowRecord | null): void {
    this.state = show;
  }
}

const CLIP = 'https://cdn.example.com/clip.webm';

describe('ShowDetailsPage', () => {
  let container: Container;
  let players: MemoryVideoPlayerPlatform;
  let files: MemoryFileSystem;
  let pops: number;
  // One provider serves every test here, but its notifier is read through the container that
  // beforeEach rebuilds.
  const source = notifierProvider(() => new LiveShow());

  // The fakes must exist before the container, because the overrides capture these very instances.
  // The tests later inspect the same objects to see which files and players the page has used.
  beforeEach(() => {
    players = new MemoryVideoPlayerPlatform();
    files = new MemoryFileSystem();
    const http = new InMemoryHttpTransport().on(CLIP, { body: 'clip' });
    container = createContainer({
      overrides: [
        overrideValue(fileSystemProvider, files),
        overrideValue(videoPlayerProvider, players),
        overrideValue(showTrailerTransportFactoryProvider, () => http),
      ],
    });
    pops = 0;
  });
  // Unmounting comes before dispose, so effect cleanups run while the container the page watches
  // is still in place.
  afterEach(() => {
    cleanup();
    container.dispose();
  });

  // The cast lets the stub supply two members: pop counts how often the page asks to close, and
  // interceptBack hands back an unregister function that does nothing.
  function show(opened: ShowRecord) {
    const navigator = {
      pop: () => {
        pops++;
        return true;
      },
      interceptBack: () => () => undefined,
    } as unknown as PageNavigator;
    render(
      <ContainerScope container={container}>
        <PageNavigatorContext.Provider value={navigator}>
          <ShowDetailsPage show={opened} source={source} />
        </PageNavigatorContext.Provider>
      </ContainerScope>,
    );
  }

  it('shows the status of a coming show and leaves out empty sections', () => {
    // Two shapes of missing content are covered: an empty list, and a string where a list is
    // expected. The start text has no space, yet it must break between date and time.
    show({ title: '夜场', phase: 'soon', start_text: '12月30日20:00', trailers: [], contents: 'x' });
    const card = screen.getByTestId('show-status-card');
    expect(card.textContent).toContain('12月30日\n20:00');
    expect(card.textContent).toContain('秀场原价');
    expect(card.tagName).toBe('DIV');
    expect(screen.queryByText('预告片段')).toBeNull();
    expect(screen.queryByText('演出内容')).toBeNull();
  });

  it('follows the live source, keeps the opened record once it is gone, and "enter" closes the page', () => {
    show({ title: '夜场', phase: 'live', price: 300, action: 'enter', action_text: '回到直播间' });
    const card = screen.getByRole('button', { name: '回到直播间' });
    expect(card.textContent).toContain('秀场表演中');
    expect(card.textContent).toContain('300 星钻');
    // The live record replaces the opened one whole. It has no action, so the card turns from a
    // button into a div, and the button has to be looked up again after null.
    act(() => container.read(source.notifier).set({ title: '夜场·下半场', phase: 'live' }));
    expect(screen.getByTestId('show-details-title').textContent).toBe('夜场·下半场');
    act(() => container.read(source.notifier).set(null));
    expect(screen.getByTestId('show-details-title').textContent).toBe('夜场');
    fireEvent.click(screen.getByRole('button', { name: '回到直播间' }));
    expect(pops).toBe(1);
  });

  it('a video trailer whose player reports an error shows "视频播放失败", and closing removes the file', async () => {
    // The bare number is dropped from the list, which leaves two cards for three entries.
    show({ trailers: [{ type: 'video', url: CLIP }, 5, { type: 'image', url: 'ftp://x/p.png' }] });
    expect(screen.getAllByRole('button', { name: /^节目预告/ })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '节目预告1' }));
    // Opening the video runs through promise chains. Awaiting twenty resolved promises lets them
    // settle, and act flushes the renders they cause before the assertions.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getByTestId('show-trailer-toggle').getAttribute('aria-label')).toBe('暂停');
    expect(files.paths()).toHaveLength(1);
    // The player is already running here, so this checks that a late error replaces the video with
    // the fixed message and not with the player's own text.
    act(() => players.last!.reportError('decode error'));
    expect(screen.getByTestId('show-trailer-message').textContent).toBe('视频播放失败');
    fireEvent.click(screen.getByTestId('show-trailer-close'));
    // The dialog starts its release without waiting for it, so the promises need another round
    // before the file and player are checked.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.queryByTestId('show-trailer-dialog')).toBeNull();
    expect(players.last!.disposed).toBe(true);
    expect(files.paths()).toEqual([]);
  });

  it('a picture trailer that cannot load shows "预告加载失败"', () => {
    // The message is expected right after the click, with no promise turns in between.
    show({ trailers: [{ type: 'image', url: 'ftp://x/p.png' }] });
    fireEvent.click(screen.getByRole('button', { name: '节目预告1' }));
    expect(screen.getByTestId('show-trailer-message').textContent).toBe('预告加载失败');
  });
});
