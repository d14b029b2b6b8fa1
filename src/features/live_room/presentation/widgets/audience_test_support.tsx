/** Test support of the live room sheets: a container with fakes, a page navigator, the overlay. */
import { act, cleanup, screen } from '@testing-library/react';
import { type ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import {
  PageNavigatorContext,
  type BackInterceptor,
  type PageNavigator,
} from '../../../../core/navigation/page_navigator';
import { appLifecycleProvider, secureRandomProvider } from '../../../../core/providers/platform_providers';
import { AppOverlayHost } from '../../../../core/widgets';
import { MemoryAppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import { SequenceRandom } from '../../../../platform/random/secure_random';
import { createContainer, overrideValue, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { ConnectionEvents } from '../../../../services/im/connection_events';
import { chatServiceLoaderProvider } from '../../../../services/im/chat_service_loader';
import type { AgoraChatService } from '../../../../services/im/agora_chat_service';
import {
  liveRoomRepositoryProvider,
  roomModerationRepositoryProvider,
} from '../../data/repositories/room_repository_providers';
import type { RoomModerationRepository } from '../../data/repositories/room_moderation_repository';
import type { LiveRoomRepository } from '../../domain/repositories/live_room_repository';
import { FakeLiveRoomRepo, FakeModerationRepo } from '../providers/testing/audience_fixtures';

/** A page navigator whose system back asks the latest interceptor. */
export class TestNavigator implements PageNavigator {
  /**
   * In the order of registration; the last entry belongs to the sheet opened last and is the one
   * that answers back.
   */
  readonly interceptors: BackInterceptor[] = [];
  /**
   * Pushing, popping and going do nothing here: back is the one navigation the tests drive.
   */
  go(): void {}
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): boolean {
    return false;
  }
  async back(): Promise<void> {
    // With no interceptor the index is -1, which reads undefined, and back does nothing. The
    // handler's answer is awaited but not used.
    const top = this.interceptors[this.interceptors.length - 1];
    if (top) await top();
  }
  canPop(): boolean {
    return false;
  }
  interceptBack(handler: BackInterceptor): () => void {
    this.interceptors.push(handler);
    return () => {
      // Searches from the end, so a handler registered twice loses its latest entry first.
      const i = this.interceptors.lastIndexOf(handler);
      // When the remover runs a second time the index is -1, and splice(-1, 1) would throw out
      // somebody else's handler; hence the check.
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }
}

/**
 * The fakes here are the same objects the container hands to the widgets, so a test can answer a
 * request or raise an event from outside.
 */
export interface SheetWorld {
  container: Container;
  moderation: FakeModerationRepo;
  live: FakeLiveRoomRepo;
  lifecycle: MemoryAppLifecycle;
  chatEvents: ConnectionEvents;
  navigator: TestNavigator;
  /**
   * Use it for a rerender as well: the same tree around the sheet keeps it mounted with its state,
   * where a different one would mount it anew.
   */
  wrap(children: ReactNode): ReactNode;
}

export function sheetWorld(): SheetWorld {
  const moderation = new FakeModerationRepo();
  const live = new FakeLiveRoomRepo();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const chatEvents = new ConnectionEvents();
  const navigator = new TestNavigator();
  // The chat service is reduced to its connection events, the single member the audience sheet
  // reads. A widget that used another member would find undefined.
  const container = createContainer({
    overrides: [
      overrideValue(roomModerationRepositoryProvider, moderation as unknown as RoomModerationRepository),
      overrideValue(liveRoomRepositoryProvider, live as unknown as LiveRoomRepository),
      overrideValue(secureRandomProvider, new SequenceRandom(1)),
      overrideValue(appLifecycleProvider, lifecycle),
      overrideValue(chatServiceLoaderProvider, () =>
        Promise.resolve({ connectionEvents: chatEvents } as unknown as AgoraChatService),
      ),
    ],
  });
  return {
    container,
    moderation,
    live,
    lifecycle,
    chatEvents,
    navigator,
    // The overlay host stands beside the children, not within them, so a toast outlives the sheet
    // that showed it.
    wrap: (children) => (
      <ContainerScope container={container}>
        <PageNavigatorContext.Provider value={navigator}>
          <div style={{ position: 'relative', width: 390, height: 844 }}>{children}</div>
          <AppOverlayHost />
        </PageNavigatorContext.Provider>
      </ContainerScope>
    ),
  };
}

/**
 * Every test of the file gets a fresh sheet world on a fake clock, handed to `use`, and the world
 * is taken down after the test.
 */
export function eachTestInSheetWorld(use: (clock: FakeScheduler, world: SheetWorld) => void): void {
  let world: SheetWorld | null = null;
  beforeEach(() => {
    const clock = new FakeScheduler();
    // Installed before the world is built, so that whatever asks for the scheduler from then on
    // gets the fake clock.
    setScheduler(clock);
    world = sheetWorld();
    use(clock, world);
  });
  afterEach(() => {
    // Unmounting comes first, while the container and the fake clock still exist for the cleanups
    // of the widgets. The real scheduler returns last.
    cleanup();
    world?.container.dispose();
    setScheduler(realScheduler);
  });
}

/** Lets the work a sheet started settle. */
export const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/**
 * Null when no toast is on screen, so a test can tell that apart from a toast with empty text.
 */
export const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? null;
