/*
 * Draws the live room's "more" column as picture buttons built from one table. Each row joins a
 * picture, a label, a test id and a callback from the props with a flag that sets whether
 * `onClosePanel` runs before or after that callback. The component keeps no state, so the parent
 * has to remove the panel and pass in the new microphone state.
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
   * The current state, whereas the label names what a tap will do: true gives "关闭麦克风", false
   * "打开麦克风".
   */
  microphoneOn: boolean;
}

/** The six actions of the live room's "more" column. */
export function LiveRoomMorePanel(p: LiveRoomMorePanelProps) {
  // The panel closes before an action that opens something, and after the flip and the microphone.
  const actions = (
    [
      ['ic_more_live_info', '直播信息', 'more-info', p.onInfo, true],
      ['ic_more_ticket', '门票', 'more-ticket', p.onTicket, true],
      ['ic_more_quality', '清晰度', 'more-quality', p.onQuality, true],
      ['ic_more_beauty', '美颜', 'more-beauty', p.onBeauty, true],
      ['ic_more_flip', '翻转', 'more-flip', p.onFlip, false],
      [
        p.microphoneOn ? 'ic_more_mic' : 'ic_more_mic_off',
        p.microphoneOn ? '关闭麦克风' : '打开麦克风',
        'more-mic',
        p.onMicrophone,
        false,
      ],
    ] as const
  ).map(([picture, label, testId, act, closeFirst]) => ({
    picture,
    label,
    testId,
    run: closeFirst ? () => (p.onClosePanel(), act()) : () => (act(), p.onClosePanel()),
  }));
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
