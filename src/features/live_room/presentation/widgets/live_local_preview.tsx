import { useEffect, useRef, useState } from 'react';
import { agoraServiceProvider } from '../../../../core/rtc/agora_service_provider';
import type { RtcEngine, VideoViewController } from '../../../../platform/rtc/rtc_types';
import { useWatch } from '../../../../platform/state/react';
import styles from './live_local_preview.module.css';

export interface LiveLocalPreviewProps {
  /** The caller's mirror choice; the engine mirrors the picture itself. */
  isMirrored: boolean;
}

/** The current engine of the service, following it as it is created, replaced or released. */
function useCurrentEngine(): RtcEngine | null {
  const service = useWatch(agoraServiceProvider);
  const [engine, setEngine] = useState<RtcEngine | null>(() => service.engine);
  useEffect(() => {
    setEngine(service.engine);
    return service.stateStream.listen(() => setEngine(service.engine));
  }, [service]);
  return engine;
}

/** The local camera picture: a spinner until an engine exists, then its local video view. */
export function LiveLocalPreview({ isMirrored }: LiveLocalPreviewProps) {
  const engine = useCurrentEngine();
  const host = useRef<HTMLDivElement | null>(null);
  const controller = useRef<{ engine: RtcEngine; view: VideoViewController } | null>(null);

  useEffect(() => {
    if (!engine || !host.current) return;
    // One controller per engine instance, made anew when the instance changes.
    if (controller.current?.engine !== engine) {
      controller.current?.view.dispose();
      controller.current = {
        engine,
        view: engine.createVideoViewController({ uid: 0, renderMode: 'renderModeHidden' }),
      };
    }
    const detach = controller.current.view.attach(host.current);
    return detach;
  }, [engine]);

  useEffect(
    () => () => {
      controller.current?.view.dispose();
      controller.current = null;
    },
    [],
  );

  return (
    <div className={styles.preview} data-testid="live-local-preview" data-mirrored={String(isMirrored)}>
      {engine ? (
        <div ref={host} className={styles.video} data-testid="live-local-video-host" />
      ) : (
        <div
          className={styles.spinner}
          role="progressbar"
          aria-label="加载中"
          data-testid="live-local-preview-spinner"
        />
      )}
    </div>
  );
}
