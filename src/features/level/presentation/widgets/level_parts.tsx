/*
 * Draws the level card and the upgrade guide from an `AnchorLevelInfo`, a theme and a list of
 * guide lines. The card takes its figures, title and distance line from the level domain
 * functions, so these components only lay out and colour what they are given. Theme colours are
 * packed integers and pass through `cssColor` before they reach a style. Nothing here holds state
 * or loads data.
 */
import type { CSSProperties } from 'react';
import { assetUrl } from '../../../../core/widgets/asset_url';
import { formatDiamondCount } from '../../../earnings';
import {
  builtInGuide,
  distanceLineOf,
  levelExpFigures,
  levelProgress,
  levelTitle,
  type AnchorLevelInfo,
} from '../../domain/anchor_level';
import type { ArgbColor, LevelTheme } from '../../domain/level_theme';
import styles from './level_parts.module.css';

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: ArgbColor): string {
  // Alpha is scaled to 0..1 and cut to three decimals, while the other channels stay 0..255. For
  // example 0x80FF0000 has alpha 128, and 128 / 255 rounds to 0.502, giving `rgba(255, 0, 0,
  // 0.502)`.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * Paints text with a gradient by clipping the background to the glyphs and making the glyph fill
 * transparent. The caller's style is spread first, so the properties that make the effect work win
 * over equal names in it. The white `color` shows only where the transparent text fill is not
 * supported.
 */
function GradientText({
  text,
  gradient,
  style,
  testId,
}: {
  text: string;
  gradient: string;
  style: CSSProperties;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        ...style,
        display: 'inline-block',
        backgroundImage: gradient,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        color: '#fff',
      }}
    >
      {text}
    </span>
  );
}

/**
 * One line under the title that says how much experience is missing to the next level, or that the
 * top level is reached. Both forms carry the same test id.
 */
function DistanceRichText({ info, theme }: { info: AnchorLevelInfo; theme: LevelTheme }) {
  const line = distanceLineOf(info);
  const dark = cssColor(theme.darkTextColor);
  const accent = cssColor(theme.accentColor);
  // The top level has to be handled first: the name of the next level and the missing amount are
  // read only after this return.
  if (line.kind === 'max') {
    return (
      <div className={styles.distance} style={{ color: dark, fontWeight: 500 }} data-testid="level-distance">
        已满级
      </div>
    );
  }
  const strong: CSSProperties = { color: accent, fontWeight: 600 };
  return (
    <div className={styles.distance} style={{ color: dark, fontWeight: 400 }} data-testid="level-distance">
      {'距离 '}
      <span style={strong}>{line.nextLevelName}</span>
      {' 还差 '}
      <span style={strong}>{formatDiamondCount(line.need)}</span>
      {' 经验'}
    </div>
  );
}

function LevelProgressBar({ progress, theme }: { progress: number; theme: LevelTheme }) {
  // Keeps the bar within its track: 1.2 becomes 1 and -0.1 becomes 0. The clamped value drives the
  // width, the knob and `data-progress` alike. At 0.5 the knob's left edge is at 50% minus 8px; at
  // 1 the clamp holds it at 100% minus 16px so that it does not run past the end. At 0 no knob is
  // drawn.
  const p = Math.min(1, Math.max(0, progress));
  const [from, to] = theme.progressGradient;
  return (
    <div className={styles.bar} data-testid="level-progress" data-progress={p}>
      <div className={styles.track} />
      <div
        className={styles.fill}
        style={{
          width: `${p * 100}%`,
          backgroundImage: `linear-gradient(90deg, ${cssColor(from)}, ${cssColor(to)})`,
        }}
      />
      {p > 0 && (
        <div
          className={styles.knob}
          data-testid="level-knob"
          style={{ left: `clamp(0px, calc(${p * 100}% - 8px), calc(100% - 16px))` }}
        />
      )}
    </div>
  );
}

/** The level card in the tier's colours. */
export function LevelHeroCard({ info, theme }: { info: AnchorLevelInfo; theme: LevelTheme }) {
  // The three card colours are placed at fixed stops of 5%, 32% and 86%, so a theme has to supply
  // them in order from the top left to the bottom right.
  const [c1, c2, c3] = theme.cardGradient;
  const muted = cssColor(theme.mutedTextColor);
  // These two numbers are the text "current/span" above the bar. The bar's fraction comes from
  // `levelProgress` on the same info, so a change to one calculation has to be matched in the
  // other.
  const { current, span } = levelExpFigures(info);
  // The title colours are joined without positions, so CSS spreads them evenly from left to right.
  const title = theme.titleGradient.map(cssColor).join(', ');
  return (
    <div
      className={styles.card}
      data-testid="level-card"
      data-theme={theme.key}
      style={{
        // From near the top-left corner to near the bottom-right one.
        backgroundImage: `linear-gradient(to bottom right, ${cssColor(c1)} 5%, ${cssColor(c2)} 32%, ${cssColor(c3)} 86%)`,
      }}
    >
      <img
        className={styles.badge}
        src={assetUrl(theme.badgeAsset)}
        alt=""
        width={96}
        height={96}
        data-testid="level-badge"
      />
      <div className={styles.cardLeft}>
        <div style={{ color: muted, fontSize: 12, fontWeight: 500 }}>当前等级</div>
        <div style={{ height: 4 }} />
        <div className={styles.clear}>
          <GradientText
            text={levelTitle(info)}
            gradient={`linear-gradient(90deg, ${title})`}
            style={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}
            testId="level-title"
          />
        </div>
        <div style={{ height: 10 }} />
        <div className={styles.clear}>
          <DistanceRichText info={info} theme={theme} />
        </div>
      </div>
      <div className={styles.cardBottom}>
        <div className={styles.expRow}>
          <span style={{ color: muted, fontSize: 12, fontWeight: 500 }}>经验</span>
          <span data-testid="level-exp">
            <span style={{ color: cssColor(theme.accentColor), fontSize: 14, fontWeight: 600 }}>
              {current}
            </span>
            <span
              style={{ color: cssColor(theme.darkTextColor), fontSize: 14, fontWeight: 500 }}
            >{`/${span}`}</span>
          </span>
        </div>
        <div style={{ height: 8 }} />
        <LevelProgressBar progress={levelProgress(info)} theme={theme} />
      </div>
    </div>
  );
}

/** "升级指南" and its numbered lines; the built-in lines when the server gave none. */
export function GuideSection({ guide }: { guide: readonly string[] }) {
  // The fallback replaces the list as a whole; server lines and built-in lines are never mixed.
  // Numbers come from the position, so the first line gets "1." in front, and a text that brings
  // its own number would show two. The index also serves as the key, which lets two equal lines
  // stand side by side.
  const lines = guide.length > 0 ? guide : builtInGuide;
  return (
    <section className={styles.guide} data-testid="level-guide">
      <div className={styles.guideHeading}>
        <span
          className={styles.guideLine}
          style={{ backgroundImage: 'linear-gradient(90deg, transparent, #CCC3C8)' }}
        />
        <GradientText
          text="升级指南"
          gradient="linear-gradient(90deg, #FFFFFF 0%, #F8EECA 48%, #BC7CEA 100%)"
          style={{ fontSize: 16, fontWeight: 500 }}
        />
        <span
          className={styles.guideLine}
          style={{ backgroundImage: 'linear-gradient(90deg, #CCC3C8, transparent)' }}
        />
      </div>
      <div style={{ height: 4 }} />
      {lines.map((line, i) => (
        <p key={i} className={styles.guideText} data-testid="level-guide-line">
          {`${i + 1}.${line}`}
        </p>
      ))}
    </section>
  );
}
