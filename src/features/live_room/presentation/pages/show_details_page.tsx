/*
 * Turns one loosely typed show record into a scrolling page. Each render settles on a single
 * record, polled or opened, and passes it or its list entries down to the cards as props; fields
 * are read through the text and list helpers, so the markup deals in strings and arrays. The only
 * local state is the tapped trailer, whose presence mounts the dialog. Leaving goes through one
 * navigator pop, shared by the back button and the status card.
 */
import { useState, type CSSProperties } from 'react';
import { useBackInterceptor, usePageNavigator } from '../../../../core/navigation/page_navigator';
import { AppNetworkImage } from '../../../../core/widgets/app_network_image';
import { assetUrl } from '../../../../core/widgets/asset_url';
import type { Provider } from '../../../../platform/state/container';
import { useWatch } from '../../../../platform/state/react';
import { showList, showText, jsonValueText, type ShowRecord } from '../../domain/show_display';
import { currentShowProvider } from '../providers/show_poll_notifier';
import {
  breakStartText,
  contentCardGap,
  contentCardHeight,
  isEmojiIcon,
  isIconImageSource,
  trailerMediaUrl,
} from '../providers/show_trailer';
import styles from './show_details_page.module.css';
import { ShowTrailerDialog, type TrailerDialogArgs } from './show_details_page_trailer_dialog';

export interface ShowDetailsPageProps {
  /** The show record the page was opened with. */
  show: ShowRecord;
  /** The latest record of the show poll; the page follows it while it holds one. */
  source?: Provider<ShowRecord | null>;
}

/**
 * Ends with a slash, so file names are appended directly.
 */
const ASSETS = 'assets/images/show_details/';

/** The show attached to the broadcast: hero, status card, trailers and acts. Pushed as a plain page. */
export function ShowDetailsPage({ show: opened, source = currentShowProvider }: ShowDetailsPageProps) {
  const live = useWatch(source);
  // The fallback works on the whole record, not field by field: a field missing from the live
  // record is not filled in from the opened one. When the source goes back to null, the opened
  // record shows again.
  const show = live ?? opened;
  const navigator = usePageNavigator();
  // Holds strings copied at the moment of the tap. A poll that replaces the record while the
  // dialog is open therefore doesn't change or restart the trailer on screen.
  const [trailer, setTrailer] = useState<TrailerDialogArgs | null>(null);
  // Back closes the dialog first.
  useBackInterceptor(() => {
    setTrailer(null);
    return false;
  }, trailer !== null);

  // Only the exact text "live" counts. Every other phase gets the start time in the status card
  // and the plain background on the first act.
  const isLive = showText(show, 'phase') === 'live';
  // Anything but an array yields no tags. Entries are turned into text and trimmed, and blank ones
  // are dropped, so a list of blanks hides the whole tag row.
  const tags = Array.isArray(show.tags) ? show.tags.map((t) => jsonValueText(t).trim()).filter((t) => t) : [];
  const trailers = showList(show, 'trailers');
  const contents = showList(show, 'contents');
  const screenWidth = window.innerWidth;
  // Below 600 the column fills the screen; from 600 up it is held to 390. A 599 pixel window gives
  // 599, a 600 pixel one gives 390. The gap between the content cards is worked out from this
  // width as well.
  const columnWidth = screenWidth < 600 ? screenWidth : 390;
  // Also passed to the status card as its enter action: entering means closing this page and
  // returning to what lies beneath it.
  const close = () => navigator.pop();

  return (
    <div className={styles.page} data-testid="show-details-page">
      <div className={styles.column} style={{ maxWidth: columnWidth }}>
        <header className={styles.hero}>
          <img className={styles.heroPicture} src={assetUrl(`${ASSETS}hero.png`)} alt="" />
          <div className={styles.heroVeil} />
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            data-testid="show-details-back"
            onClick={close}
          >
            <img src={assetUrl(`${ASSETS}back_circle.svg`)} alt="" />
            <img className={styles.backArrow} src={assetUrl(`${ASSETS}back_arrow.svg`)} alt="" />
          </button>
          <div className={styles.heroText}>
            <h1 className={styles.title} data-testid="show-details-title">
              {showText(show, 'title')}
            </h1>
            {tags.length > 0 && (
              <div className={styles.tags}>
                {tags.map((t, i) => (
                  <span key={`${i}-${t}`} className={styles.tag}>
                    {t}
                  </span>
                ))}
              </div>
            )}
          </div>
        </header>

        <StatusCard show={show} isLive={isLive} onEnter={close} />

        {trailers.length > 0 && (
          <section>
            <h2 className={styles.sectionTitle}>预告片段</h2>
            <div className={styles.trailerRow} data-testid="show-trailers">
              {trailers.map((t, i) => (
                <TrailerCard
                  key={i}
                  trailer={t}
                  index={i}
                  onTap={() =>
                    setTrailer({
                      rawUrl: showText(t, 'url'),
                      type: showText(t, 'type'),
                      title: `节目预告${i + 1}`,
                    })
                  }
                />
              ))}
            </div>
          </section>
        )}

        {contents.length > 0 && (
          <section>
            <h2 className={styles.sectionTitle}>演出内容</h2>
            <div
              className={styles.contentRow}
              style={{ gap: contentCardGap(contents.length, Math.min(screenWidth, columnWidth)) }}
              data-testid="show-contents"
            >
              {contents.map((c, i) => (
                <ContentCard key={i} content={c} index={i} isLive={isLive} />
              ))}
            </div>
          </section>
        )}
      </div>
      {trailer && <ShowTrailerDialog {...trailer} onClose={() => setTrailer(null)} />}
    </div>
  );
}

/**
 * Builds the three cells once, then wraps them in a button or a plain div depending on the
 * record's action, so both forms show the same content.
 */
function StatusCard({ show, isLive, onEnter }: { show: ShowRecord; isLive: boolean; onEnter: () => void }) {
  // An empty price leaves the main text empty too, so the currency unit doesn't appear without a
  // number.
  const price = jsonValueText(show.price);
  // A live show prefers the record's own status text and falls back to a fixed one when that is
  // empty. Otherwise the cell shows the start time, broken over lines and in the smaller style,
  // with no caption.
  const first = isLive ? (
    <StatusCell main={showText(show, 'status_text') || '秀场表演中'} caption="正在表演" />
  ) : (
    <StatusCell main={breakStartText(showText(show, 'start_text'))} caption="" small />
  );
  // The flex numbers are shares of the width left beside the separators. With 203 pixels left, the
  // cells get 79, 59 and 65, as far as their content permits.
  const cells = (
    <>
      <div className={styles.cell} style={{ flex: 79 }}>
        {first}
      </div>
      <img className={styles.separator} src={assetUrl(`${ASSETS}separator.svg`)} alt="" />
      <div className={styles.cell} style={{ flex: 59 }}>
        <StatusCell main={showText(show, 'duration_text')} caption="精彩不间断" />
      </div>
      <img className={styles.separator} src={assetUrl(`${ASSETS}separator.svg`)} alt="" />
      <div className={styles.cell} style={{ flex: 65 }}>
        <StatusCell main={price === '' ? '' : `${price} 星钻`} caption="秀场原价" />
      </div>
    </>
  );
  // Only the exact action "enter" makes the card clickable. The label then takes the place of the
  // cell texts as the button's accessible name.
  if (showText(show, 'action') === 'enter') {
    return (
      <button
        type="button"
        className={styles.statusCard}
        aria-label={showText(show, 'action_text')}
        data-testid="show-status-card"
        onClick={onEnter}
      >
        {cells}
      </button>
    );
  }
  return (
    <div className={styles.statusCard} data-testid="show-status-card">
      {cells}
    </div>
  );
}

/**
 * An empty caption drops its element entirely, so no blank second line remains under the main
 * text.
 */
function StatusCell({ main, caption, small = false }: { main: string; caption: string; small?: boolean }) {
  return (
    <span className={styles.statusCell}>
      <span className={small ? styles.statusMainSmall : styles.statusMain}>{main}</span>
      {caption !== '' && <span className={styles.statusCaption}>{caption}</span>}
    </span>
  );
}

/**
 * Used in two ways: passed to the network image as its loading and error builder, and called
 * directly when there is nothing to show.
 */
function darkFill() {
  return <span className={styles.darkFill} />;
}

/**
 * Works out the picture, centre symbol and badge separately, since a card may have a cover, a
 * usable address or neither, whatever its type.
 */
function TrailerCard({ trailer, index, onTap }: { trailer: ShowRecord; index: number; onTap: () => void }) {
  const type = showText(trailer, 'type');
  const cover = trailerMediaUrl(showText(trailer, 'cover_url'));
  // The cover wins; without one the trailer's own address stands in. An empty string here means
  // that neither can be used.
  const media = cover !== '' ? cover : trailerMediaUrl(showText(trailer, 'url'));
  let background;
  // A cover is shown for any type. Without one, a picture trailer can serve as its own preview,
  // but a video address can't be drawn as an image, so videos are left to the next branch.
  if (cover !== '' || (type !== 'video' && media !== '')) {
    background = (
      <AppNetworkImage
        url={cover !== '' ? cover : media}
        rawUrl
        fit="cover"
        className={styles.fill}
        errorBuilder={darkFill}
        loadingBuilder={darkFill}
      />
    );
  } else if (type === 'video') {
    // Cycles through three bundled stills: indexes 0, 1, 2 and 3 give pictures 1, 2, 3 and 1.
    background = (
      <img className={styles.fill} src={assetUrl(`${ASSETS}trailer_${(index % 3) + 1}.png`)} alt="" />
    );
  } else {
    background = darkFill();
  }
  // The centre shows a play symbol for videos, a blank spacer when a picture is already visible
  // behind it, and an outlined symbol when there is no picture.
  return (
    <button
      type="button"
      className={styles.trailerCard}
      data-testid={`show-trailer-${index}`}
      aria-label={`节目预告${index + 1}`}
      onClick={onTap}
    >
      {background}
      <span className={styles.trailerVeil} />
      <span className={styles.trailerCenter}>
        {type === 'video' ? (
          <img src={assetUrl(`${ASSETS}play.svg`)} width={48} height={48} alt="" />
        ) : media !== '' ? (
          <span style={{ height: 44 }} />
        ) : (
          <span className={styles.outlineIcon}>{type === 'gif' ? 'GIF' : '▣'}</span>
        )}
        <span className={styles.trailerLabel}>节目预告{index + 1}</span>
      </span>
      <span className={styles.trailerBadge}>
        {type === 'gif' ? 'GIF' : type === 'image' ? '图片' : '视频'}
      </span>
    </button>
  );
}

/**
 * Measures the root font size against 16 pixels, so 20px gives 1.25. A size that can't be parsed,
 * or is zero or less, counts as 1 and keeps the card height usable.
 */
function rootTextScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Tries the icon text as an image source, then as an emoji, and ends with a bundled picture, so
 * every card has something in its icon box.
 */
function ContentIcon({ icon, index }: { icon: string; index: number }) {
  // Built up front because it serves both as the last resort and as the replacement for an image
  // that fails to load. The number repeats every four cards: index 3 gives 4, index 4 gives 1
  // again.
  const fallback = (
    <img className={styles.contentIcon} src={assetUrl(`${ASSETS}content_${(index % 4) + 1}.png`)} alt="" />
  );
  if (icon !== '' && isIconImageSource(icon)) {
    return (
      <AppNetworkImage
        url={icon}
        fit="contain"
        width={50}
        height={50}
        className={styles.contentIcon}
        errorBuilder={() => fallback}
      />
    );
  }
  if (icon !== '' && isEmojiIcon(icon)) {
    return <span className={styles.contentEmoji}>{icon}</span>;
  }
  return fallback;
}

function ContentCard({ content, index, isLive }: { content: ShowRecord; index: number; isLive: boolean }) {
  // The height is set inline because it depends on the root text size, which is measured again on
  // each render.
  const height = contentCardHeight(rootTextScale());
  // The first card is set apart only while the show is live; before that all cards share one
  // background.
  const background = isLive && index === 0 ? 'content_card_first.svg' : 'content_card.svg';
  const style: CSSProperties = { height };
  return (
    <div className={styles.contentCard} style={style} data-testid={`show-content-${index}`}>
      <img className={styles.contentBackground} src={assetUrl(`${ASSETS}${background}`)} alt="" />
      <span className={styles.contentIconBox}>
        <ContentIcon icon={showText(content, 'icon')} index={index} />
      </span>
      <span className={styles.contentTitle}>{showText(content, 'title')}</span>
      <span className={styles.contentSubtitle}>{showText(content, 'subtitle')}</span>
    </div>
  );
}
