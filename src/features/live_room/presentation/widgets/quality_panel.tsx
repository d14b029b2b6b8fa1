/*
 * Draws one chip per entry of the quality list and marks the one whose level equals the quality
 * held by the settings provider. A tap passes its level to the provider's notifier and reports
 * closing once that call has resolved. The panel keeps no selection of its own, so the mark moves
 * only when the watched state does.
 */
import { useHandle, useWatch } from '../../../../platform/state/react';
import {
  LIVE_VIDEO_QUALITIES,
  liveVideoQualityLabel,
  type LiveVideoQuality,
} from '../../domain/live_av_settings';
import { liveAvSettingsNotifierProvider } from '../providers/live_av_settings_provider';
import styles from './quality_panel.module.css';

/** The three video qualities; a tap waits for the encoder to take the choice, then closes. */
export function LiveQualityPanel({ onClose }: { onClose: () => void }) {
  const quality = useWatch(liveAvSettingsNotifierProvider, (s) => s.quality);
  const settings = useHandle(liveAvSettingsNotifierProvider.notifier);
  const choose = async (level: LiveVideoQuality) => {
    await settings.setQuality(level);
    // Reached only when setQuality resolves; a rejection skips it and leaves the panel open.
    onClose();
  };
  return (
    <div className={styles.panel} data-testid="quality-panel" onClick={(e) => e.stopPropagation()}>
      <div className={styles.title}>清晰度设置</div>
      <div className={styles.chips}>
        {LIVE_VIDEO_QUALITIES.map((level) => (
          <button
            key={level}
            type="button"
            className={styles.chip}
            aria-pressed={quality === level}
            data-testid={`quality-chip-${level}`}
            onClick={() => void choose(level)}
          >
            {liveVideoQualityLabel[level]}
          </button>
        ))}
      </div>
    </div>
  );
}
