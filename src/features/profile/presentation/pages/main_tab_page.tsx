import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenContext } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state/react';
import { startupQuietProvider } from '../../../../core/session/startup_quiet';
import { homeNotifierProvider } from '../providers/home_providers';
import { messagesTabSourceProvider } from '../providers/messages_tab_source';
import { HomeBottomBar } from '../widgets/home_bottom_bar';
import styles from '../widgets/home.module.css';
import { HomePage } from './home_page';

/** Tab switching: the conversation list refreshes only when the host switches into it. */
export function nextTab(current: number, tapped: number): { index: number; refreshMessages: boolean } {
  return { index: tapped, refreshMessages: tapped === 1 && current !== 1 };
}

/**
 * The conversation list's code, fetched once the tab is first shown or the home has drawn its
 * data, so that it does not compete with the home's own chunks and request on a slow network. On a
 * start, a home drawn with its data waits for the start-up to settle: its first frame comes first.
 */
function useMessageTab(wanted: boolean, shownTab: number): ReactNode {
  const [tab, setTab] = useState<ReactNode>(null);
  const settled = useWatch(startupQuietProvider);
  useEffect(() => {
    if (!wanted || tab) return;
    let live = true;
    (shownTab === 1 ? Promise.resolve() : settled)
      .then(() => (live ? import('../../../messages').then((m) => m.loadMessagePage()) : null))
      .then(
        (m) => {
          if (live && m) setTab(createElement(m.MessagePage, { showBackButton: false, bottomPadding: 104 }));
        },
        // A failed fetch is tried again at the next tab switch.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [wanted, tab, shownTab, settled]);
  return tab;
}

/** The signed-in shell of "/home": the dashboard and the conversation list under the tab bar. */
export function MainTabPage() {
  const nav = usePageNavigator();
  const container = useContainer();
  const screen = useScreenContext();
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const messages = useWatch(messagesTabSourceProvider);
  const unread = useWatch(messages.unreadTotal);
  const homeDrawn = useWatch(homeNotifierProvider, (s) => s.status !== 'loading' || s.value !== null);
  const messageTab = useMessageTab(homeDrawn || index === 1, index);

  const select = (tapped: number) => {
    const next = nextTab(indexRef.current, tapped);
    indexRef.current = next.index;
    setIndex(next.index);
    if (next.refreshMessages) messages.refresh(container);
  };

  // From the tap until the prepare page has come and gone: the button shows it was taken, and
  // further taps open nothing more.
  const [goingLive, setGoingLive] = useState(false);
  const goingLiveRef = useRef(false);
  const goLive = async () => {
    if (goingLiveRef.current) return;
    goingLiveRef.current = true;
    setGoingLive(true);
    try {
      // Not in the home's own code; fetched once the home has settled, else on the tap.
      const { PermissionHelper } = await import('../../../../core/utils/permission_helper');
      const granted = await PermissionHelper.ensureCameraAndMic(screen);
      if (granted && screen.mounted) await nav.push('/live/prepare');
    } finally {
      goingLiveRef.current = false;
      if (screen.mounted) setGoingLive(false);
    }
  };

  return (
    <div className={styles.shell}>
      <div className={styles.tab} hidden={index !== 0}>
        <HomePage />
      </div>
      <div className={styles.tab} hidden={index !== 1}>
        {messageTab}
      </div>
      <HomeBottomBar
        currentIndex={index}
        onHome={() => select(0)}
        onGoLive={() => void goLive()}
        goLiveBusy={goingLive}
        onMessages={() => select(1)}
        unreadCount={unread}
      />
    </div>
  );
}
