/*
 * Renders a column of icon buttons from one array, whose entries each hold a picture name, label,
 * test id and handler. It keeps no state of its own: a tap runs the entry's handler, which calls
 * onClosePanel and one action callback from the props. The microphone entry also depends on
 * microphoneOn, so it changes when the parent passes a new value.
 */
import { assetUrl } from '../../../../core/widgets';
import styles from './room_more_panel.module.css';

export interface LiveRoomMorePanelProps {
  onClosePanel: () => void;
  onInfo: () => void;
  onTicket: () => void;
  onQuality: () => void;
  onBeauty: () => void;
  onFlip: () => void;
  onMicrophone: () => void;
  /**
   * Picks both picture and label; the label names what a tap will do, so true offers to switch the
   * microphone off.
   */
  microphoneOn: boolean;
}

/** The six actions of the live room's "more" column. */
export function LiveRoomMorePanel(p: LiveRoomMorePanelProps) {
  const actions: readonly { picture: string; label: string; testId: string; run: () => void }[] = [
    {
      picture: 'ic_more_live_info',
      label: '直播信息',
      testId: 'more-info',
      // The comma expression runs left to right, so if both callbacks set the same parent state,
      // onInfo has the last word.
      run: () => (p.onClosePanel(), p.onInfo()),
    },
    {
      picture: 'ic_more_ticket',
      label: '门票',
      testId: 'more-ticket',
      run: () => (p.onClosePanel(), p.onTicket()),
    },
    {
      picture: 'ic_more_quality',
      label: '清晰度',
      testId: 'more-quality',
      run: () => (p.onClosePanel(), p.onQuality()),
    },
    {
      picture: 'ic_more_beauty',
      label: '美颜',
      testId: 'more-beauty',
      run: () => (p.onClosePanel(), p.onBeauty()),
    },
    {
      picture: 'ic_more_flip',
      label: '翻转',
      testId: 'more-flip',
      // Here the action runs before the close, so a throw in onFlip would leave onClosePanel
      // uncalled.
      run: () => (p.onFlip(), p.onClosePanel()),
    },
    {
      picture: p.microphoneOn ? 'ic_more_mic' : 'ic_more_mic_off',
      label: p.microphoneOn ? '关闭麦克风' : '打开麦克风',
      testId: 'more-mic',
      run: () => (p.onMicrophone(), p.onClosePanel()),
    },
  ];
  return (
    <div className={styles.column} data-testid="room-more-panel">
      {actions.map((a) => (
        <button
          key={a.testId}
          type="button"
          className={styles.action}
          aria-label={a.label}
          onClick={a.run}
          data-testid={a.testId}
        >
          <img src={assetUrl(`assets/images/${a.picture}.png`)} alt="" width={48} height={56} />
        </button>
      ))}
    </div>
  );
}
