import { usePageNavigator } from '../../../../core/navigation/page_navigator';
import { useRef, useState } from 'react';
import { PermissionHelper } from '../../../../core/utils/permission_helper';
import { useScreenContext } from '../../../../core/widgets';
import { useContainer, useWatch } from '../../../../platform/state/react';
import { MessagePage } from '../../../messages';
import { messagesTabSourceProvider } from '../providers/messages_tab_source';
import { HomeBottomBar } from '../widgets/home_bottom_bar';
import styles from '../widgets/home.module.css';
import { HomePage } from './home_page';

/** Tab switching: the conversation list refreshes only when the host switches into it. */
export function nextTab(current: number, tapped: number): { index: number; refreshMessages: boolean } {
  return { index: tapped, refreshMessages: tapped === 1 && current !== 1 };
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

  const select = (tapped: number) => {
    const next = nextTab(indexRef.current, tapped);
    indexRef.current = next.index;
    setIndex(next.index);
    if (next.refreshMessages) messages.refresh(container);
  };

  const goLive = async () => {
    const granted = await PermissionHelper.ensureCameraAndMic(screen);
    if (granted && screen.mounted) void nav.push('/live/prepare');
  };

  return (
    <div className={styles.shell}>
      <div className={styles.tab} hidden={index !== 0}>
        <HomePage />
      </div>
      <div className={styles.tab} hidden={index !== 1}>
        <MessagePage showBackButton={false} bottomPadding={104} />
      </div>
      <HomeBottomBar
        currentIndex={index}
        onHome={() => select(0)}
        onGoLive={() => void goLive()}
        onMessages={() => select(1)}
        unreadCount={unread}
      />
    </div>
  );
}
