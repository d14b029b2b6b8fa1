import { useEffect, useState } from 'react';
import type { LiveMessage } from '../../../domain/entities/live_message';
import type { HostLiveChatController, HostLiveChatStatus } from '../../controller/host_live_chat_controller';

export interface HostLiveChatView {
  messages: readonly LiveMessage[];
  entries: readonly LiveMessage[];
  status: HostLiveChatStatus;
}

const EMPTY: HostLiveChatView = { messages: [], entries: [], status: 'idle' };

function viewOf(c: HostLiveChatController): HostLiveChatView {
  return { messages: c.messages, entries: c.entryMessages, status: c.status };
}

/**
 * The controller's lists for the screen, taken at most once per frame however fast lines
 * arrive: a busy room notifies many times between two frames, the list draws once.
 */
export function useHostLiveChat(controller: HostLiveChatController | null): HostLiveChatView {
  const [view, setView] = useState<HostLiveChatView>(() => (controller ? viewOf(controller) : EMPTY));
  useEffect(() => {
    if (!controller) {
      setView(EMPTY);
      return;
    }
    setView(viewOf(controller));
    let frame: number | null = null;
    const stop = controller.subscribe(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        setView(viewOf(controller));
      });
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);
  return view;
}
