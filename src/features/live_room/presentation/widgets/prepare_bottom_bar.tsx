/*
 * Draws the lower part of the prepare screen: a card with cover, title and welcome text, a row of
 * five actions, and the start button. The values come in as props and taps go out through
 * callbacks, so the parent owns everything that can be edited. The only state kept here belongs to
 * a locally picked cover, whose bytes are read and turned into an object URL for as long as it is
 * shown. A local path is preferred to a remote address, and the default picture stands in when
 * neither is given or the chosen one fails.
 */
import { useEffect, useState } from 'react';
import { fileSystemProvider } from '../../../../core/providers/platform_providers';
import { AppNetworkImage, assetUrl } from '../../../../core/widgets';
import { useWatch } from '../../../../platform/state/react';
import type { LiveVideoQuality } from '../../domain/live_av_settings';
import styles from './prepare_bottom_bar.module.css';

const DEFAULT_PICTURE = 'assets/images/ic_default.png';

/**
 * Keyed by the quality type, so adding a quality there does not compile until it has an icon here.
 */
const QUALITY_ICON: Readonly<Record<LiveVideoQuality, string>> = {
  sd: 'assets/images/icon_quality_sd.png',
  hd: 'assets/images/icon_quality_hd.png',
  uhd: 'assets/images/icon_quality_uhd.png',
};

/** A picked picture from the file layer, shown through an object address while it is on screen. */
type LocalPicture = { url: string } | 'loading' | 'error';

function useLocalPicture(path: string): LocalPicture {
  const files = useWatch(fileSystemProvider);
  const [url, setUrl] = useState<LocalPicture>('loading');
  useEffect(() => {
    // Each run of the effect has its own flag and address, so a slow read for an earlier path
    // cannot overwrite the picture of a later one.
    let live = true;
    let made: string | null = null;
    // After a change of path the old address is revoked by the cleanup, so the state must leave it
    // at once.
    setUrl('loading');
    files.readAsBytes(path).then(
      (bytes) => {
        // A read that ends after the cleanup stops before making an address, because nothing would
        // be left to revoke it.
        if (!live) return;
        // The slice copies just these bytes into a buffer of their own. For a 10-byte view into a
        // 100-byte buffer, using its buffer directly would put all 100 bytes into the blob.
        made = URL.createObjectURL(new Blob([bytes.slice().buffer]));
        setUrl({ url: made });
      },
      () => live && setUrl('error'),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  return url;
}

function DefaultPicture() {
  return <img className={styles.coverImage} src={assetUrl(DEFAULT_PICTURE)} alt="" />;
}

function LocalCover({ path }: { path: string }) {
  const url = useLocalPicture(path);
  // Reading the file can succeed and the image still fail to decode; the img element reports that
  // here, apart from the hook's own read error.
  const [failed, setFailed] = useState(false);
  if (url === 'error' || failed) return <DefaultPicture />;
  // Nothing is drawn while the bytes are read, so the default picture does not flash up before the
  // picked one.
  if (url === 'loading') return null;
  return (
    <img
      className={styles.coverImage}
      src={url.url}
      alt=""
      onError={() => setFailed(true)}
      data-testid="prepare-cover-local"
    />
  );
}

function CoverImage({ coverUrl, coverLocalPath }: { coverUrl: string; coverLocalPath: string | null }) {
  const local = (coverLocalPath ?? '').trim();
  // The local path wins even if its file cannot be read: that case ends in the default picture,
  // not in coverUrl. A path of blanks only counts as none.
  if (local !== '') return <LocalCover path={local} />;
  if (coverUrl.trim() !== '')
    return (
      <AppNetworkImage
        url={coverUrl}
        fit="cover"
        className={styles.coverImage}
        errorBuilder={() => <DefaultPicture />}
      />
    );
  return <DefaultPicture />;
}

export interface LivePrepareInfoCardProps {
  title: string;
  welcomeMessage: string;
  coverUrl: string;
  coverLocalPath: string | null;
  onCover: () => void;
  onTitle: () => void;
  onWelcome: () => void;
}

/**
 * An empty title or welcome message switches both the text and the style to the placeholder, and
 * the field stays tappable.
 */
export function LivePrepareInfoCard(props: LivePrepareInfoCardProps) {
  return (
    <div className={styles.card}>
      <button
        type="button"
        className={styles.cover}
        onClick={props.onCover}
        data-testid="prepare-cover"
        aria-label="更换封面"
      >
        <CoverImage coverUrl={props.coverUrl} coverLocalPath={props.coverLocalPath} />
        <span className={styles.coverStrip}>更换封面</span>
      </button>
      <div className={styles.texts}>
        <button
          type="button"
          className={props.title ? styles.titleText : styles.titlePlaceholder}
          onClick={props.onTitle}
          data-testid="prepare-title"
        >
          <span className={styles.titleLine}>{props.title || '填写 1-12 字标题更吸引用户'}</span>
        </button>
        <div className={styles.separator} />
        <button
          type="button"
          className={props.welcomeMessage ? styles.welcomeText : styles.welcomePlaceholder}
          onClick={props.onWelcome}
          data-testid="prepare-welcome"
        >
          {props.welcomeMessage || '填写 1-40 字直播间内欢迎语更容易留住进房观众...'}
        </button>
      </div>
    </div>
  );
}

function PrepareAction(props: { label: string; picture: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.action} onClick={props.onTap} data-testid={props.testId}>
      <img src={assetUrl(props.picture)} alt="" width={28} height={28} />
      <span>{props.label}</span>
    </button>
  );
}

export interface LivePrepareBottomBarProps extends LivePrepareInfoCardProps {
  quality: LiveVideoQuality;
  /**
   * This only sets the data-ready attribute. The start button is not disabled by it, so onStart
   * also fires while it is false and the caller has to decide what a tap then does.
   */
  canStartLive: boolean;
  onFlip: () => void;
  onMirror: () => void;
  onBeauty: () => void;
  onQuality: () => void;
  onPrograms: () => void;
  onStart: () => void;
}

export function LivePrepareBottomBar(props: LivePrepareBottomBarProps) {
  // The action rows are typed as constant tuples, so each position keeps its own type when taken
  // apart. The test id doubles as the React key and must be unique within the row.
  return (
    <div className={styles.bar} data-testid="prepare-bottom-bar">
      <LivePrepareInfoCard {...props} />
      <div className={styles.actions}>
        {(
          [
            ['翻转', 'assets/images/icon_flip.png', props.onFlip, 'prepare-flip'],
            ['镜像', 'assets/images/icon_mirror.png', props.onMirror, 'prepare-mirror'],
            ['美颜', 'assets/images/icon_beauty.png', props.onBeauty, 'prepare-beauty'],
            ['清晰度', QUALITY_ICON[props.quality], props.onQuality, 'prepare-quality'],
            ['节目单', 'assets/images/icon_program.png', props.onPrograms, 'prepare-programs'],
          ] as const
        ).map(([label, picture, onTap, testId]) => (
          <PrepareAction key={testId} label={label} picture={picture} onTap={onTap} testId={testId} />
        ))}
      </div>
      <button
        type="button"
        className={styles.start}
        data-ready={props.canStartLive}
        onClick={props.onStart}
        data-testid="prepare-start"
      >
        开始直播
      </button>
    </div>
  );
}
