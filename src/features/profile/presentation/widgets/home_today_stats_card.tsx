/*
 * Draws today's figures: the income large on a picture banner, and below it viewers, new followers
 * and live time in a row. The values arrive as numbers in `today` and are turned into text during
 * render, so the card keeps no data of its own. Only the income sits in the shrinking wrapper,
 * which measures itself after layout and writes a scale onto its inner box.
 */
import { useEffect, useRef } from 'react';
import { assetUrl, HomeGradientText } from '../../../../core/widgets';
import { formatDiamondCount } from '../../../earnings';
import type { AnchorHomeToday } from '../../domain/entities/anchor_home';
import { formatHomeDuration } from '../utils/home_format';
import { HOME_EARNINGS_PICTURE } from './home_pictures';
import styles from './home.module.css';

/**
 * Scales its content down (never up) to fit the available width. Measured when the browser lays
 * the boxes out, not in the commit: a read there would force the home's first layout early.
 */
function FitWidth({ children }: { children: React.ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Without ResizeObserver the content simply stays at its natural size.
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    // Writes the style directly instead of setting state, so a resize costs no React render.
    // `scrollWidth` is a layout size that the transform does not change, so an earlier scale never
    // distorts the next measurement.
    const fit = () => {
      const natural = i.scrollWidth;
      const available = o.clientWidth;
      // Content 300 wide in a box of 240 gets scale 0.8; content of 200 fits and keeps 1.
      i.style.transform = `scale(${natural > available && natural > 0 ? available / natural : 1})`;
    };
    // Observing delivers a first measurement by itself, so `fit` is not called here. Both boxes
    // are watched because either the available width or the content's own size can change.
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={styles.fitOuter}>
      <div ref={inner} className={styles.fitInner}>
        {children}
      </div>
    </div>
  );
}

export function HomeTodayStatsCard({ today }: { today: AnchorHomeToday }) {
  // Each entry is label, formatted value and test id. The label is also the React key, so labels
  // must differ. A live time of 3725 seconds reads "01:02:05".
  const figures: [string, string, string][] = [
    ['观看人数', formatDiamondCount(today.viewers), 'home-today-viewers'],
    ['新增关注', formatDiamondCount(today.newFollowers), 'home-today-followers'],
    ['直播时长', formatHomeDuration(today.liveDurationSec), 'home-today-duration'],
  ];
  return (
    <section className={styles.card} aria-label="今日数据">
      <h2 className={styles.cardTitle}>
        <span className={styles.titleBar} />
        今日数据
      </h2>
      <div
        className={styles.earningsBanner}
        style={{ backgroundImage: `url(${assetUrl(HOME_EARNINGS_PICTURE)})` }}
      >
        <span className={styles.bannerLabel}>收益</span>
        <FitWidth>
          <span data-testid="home-today-income">
            <HomeGradientText
              text={formatDiamondCount(today.income)}
              style={{ fontSize: 40, fontWeight: 800 }}
            />
          </span>
        </FitWidth>
      </div>
      <div className={styles.figuresRow}>
        {figures.map(([label, value, id], i) => (
          <div key={label} className={i > 0 ? `${styles.figure} ${styles.figureDivided}` : styles.figure}>
            <span className={styles.figureLabel}>{label}</span>
            <span className={styles.figureValue} data-testid={id}>
              {value}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}
