/*
 * Draws a message from the runs of buildMessageHtmlRuns, or the raw text when that returns null.
 * The runs are memoised by text, and a recursive render turns groups into styled spans, linked
 * text into spans that can be tapped, and images into network pictures. A link's address stays as
 * written until it is opened; then httpUri decides whether the launcher gets it. Picture taps hand
 * the run's resolved address to the caller.
 */
import { useCallback, useMemo, type CSSProperties, type ReactNode } from 'react';
import { AppToast } from '../../../../core/widgets/app_toast';
import { AppNetworkImage } from '../../../../core/widgets/app_network_image';
import { useScreenContext } from '../../../../core/widgets/screen_context';
import { useWatch } from '../../../../platform/state/react';
import { externalUrlLauncherProvider } from './external_url_launcher';
import { buildMessageHtmlRuns, type HtmlRun, type HtmlRunStyle } from './html/message_html';
import { httpUri } from './html/safe_url';
import styles from './message_html_text.module.css';

export interface MessageHtmlTextProps {
  text: string;
  /** The bubble passes white, 14, weight 400, line height 1.4. */
  baseStyle?: CSSProperties;
  onImageTap: (url: string) => void;
}

const LINK_FAILED = '无法打开链接';
const LINK_FAILED_MS = 4000;

/**
 * Splits 0xAARRGGBB into its four bytes, with alpha as a fraction of three decimals: 0xff22c7e2
 * becomes rgba(34, 199, 226, 1).
 */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

function cssOf(style: HtmlRunStyle | null): CSSProperties | undefined {
  if (!style) return undefined;
  const css: CSSProperties = {};
  if (style.bold) css.fontWeight = 700;
  if (style.italic) css.fontStyle = 'italic';
  if (style.decoration) css.textDecoration = style.decoration === 'underline' ? 'underline' : 'line-through';
  // Compared with undefined because 0 is a real colour, fully transparent black, which a
  // truthiness test would skip.
  if (style.color !== undefined) css.color = argbToCss(style.color);
  return css;
}

function HtmlNetworkImage({ url, alt, onTap }: { url: string; alt: string; onTap: () => void }) {
  return (
    <span
      className={styles.imageBox}
      role="button"
      tabIndex={0}
      onClick={onTap}
      data-testid="message-html-image"
    >
      <AppNetworkImage
        url={url}
        alt={alt}
        fit="contain"
        className={styles.image}
        loadingBuilder={() => (
          <span className={styles.loading}>
            <span className={styles.spinner} />
          </span>
        )}
        errorBuilder={() => <span className={styles.failed}>{alt === '' ? '图片加载失败' : alt}</span>}
      />
    </span>
  );
}

/**
 * A message of an official account as styled text, pictures and links, built from React
 * elements only: the server's HTML never reaches the page as markup.
 */
export function MessageHtmlText({ text, baseStyle, onImageTap }: MessageHtmlTextProps) {
  const runs = useMemo(() => buildMessageHtmlRuns(text), [text]);
  const launcher = useWatch(externalUrlLauncherProvider);
  const screen = useScreenContext();

  const openLink = useCallback(
    async (href: string) => {
      const url = httpUri(href);
      // A refused address ends here without a toast; the toast is kept for a launch that was tried
      // and failed.
      if (url === null) return;
      // A rejection counts as false, so it reaches the same toast and does not escape from the
      // handlers, which ignore the promise.
      const opened = await launcher.launch(url).catch(() => false);
      if (!opened) AppToast.show(screen, LINK_FAILED, LINK_FAILED_MS);
    },
    [launcher, screen],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whichever branch the text takes.
  if (runs === null) {
    return (
      <span className={styles.root} style={baseStyle}>
        {text}
      </span>
    );
  }

  // Given straight to map, so the position among the siblings arrives as the key.
  const render = (run: HtmlRun, key: number): ReactNode => {
    switch (run.kind) {
      case 'image':
        return <HtmlNetworkImage key={key} url={run.url} alt={run.alt} onTap={() => onImageTap(run.url)} />;
      case 'group':
        return (
          <span key={key} style={cssOf(run.style)}>
            {run.children.map(render)}
          </span>
        );
      case 'text': {
        const link = run.link;
        // Returned as a bare string, which needs no key or element; line break runs also take this
        // way.
        if (!link) return run.text;
        return (
          <span
            key={key}
            className={styles.link}
            role="link"
            tabIndex={0}
            data-link-index={link.index}
            onClick={() => void openLink(link.href)}
            onKeyDown={(e) => {
              // A span with a tabIndex gets the focus but no click from the Enter key, so the key
              // is handled here.
              if (e.key === 'Enter') void openLink(link.href);
            }}
          >
            {run.text}
          </span>
        );
      }
    }
  };

  return (
    <span className={styles.root} style={baseStyle} data-testid="message-html">
      {runs.map(render)}
    </span>
  );
}
