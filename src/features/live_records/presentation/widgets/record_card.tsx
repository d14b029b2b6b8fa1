/*
 * Draws one past broadcast as a card with two labelled lines on top and three figures below. The
 * values arrive as finished texts in a `LiveRecordItem`, so fallbacks, number grouping and time
 * formats are decided there and not in these components.
 */
import type { LiveRecordItem } from '../../domain/live_record_format';
import styles from './record_card.module.css';

/** Height of a card; the list windows its rows on it. */
export const RECORD_CARD_HEIGHT = 164;

function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoLine}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/**
 * One figure of the bottom row with its label. `align` is mapped to flex values: left gives
 * `flex-start`, right gives `flex-end`, and the remaining case is centred.
 */
function MetricCell({
  label,
  value,
  align,
  testId,
}: {
  label: string;
  value: string;
  align: 'left' | 'center' | 'right';
  testId: string;
}) {
  return (
    <div
      className={styles.cell}
      style={{ alignItems: align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center' }}
    >
      <span className={styles.cellLabel}>{label}</span>
      <span className={styles.cellValue} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * The three cells are aligned left, centre and right, so the outer ones sit against the card's
 * edges. Adding a line makes the content taller and calls for a new `RECORD_CARD_HEIGHT`, which
 * the list relies on.
 */
export function RecordCard({ record }: { record: LiveRecordItem }) {
  return (
    <div className={styles.card} data-testid="record-card">
      <InfoLine label="直播标题：" value={record.title} />
      <div className={styles.lineGap} />
      <InfoLine label="开播时间：" value={record.startTimeLabel} />
      <div className={styles.divider} />
      <div className={styles.metrics}>
        <MetricCell label="时长" value={record.durationLabel} align="left" testId="record-duration" />
        <div className={styles.vline} />
        <MetricCell label="收益" value={record.incomeLabel} align="center" testId="record-income" />
        <div className={styles.vline} />
        <MetricCell label="观看人数" value={record.viewersLabel} align="right" testId="record-viewers" />
      </div>
    </div>
  );
}
