import styles from './widgets.module.css';

/** The accent switch; without a change action it ignores taps and reads as disabled. */
export function AppGradientSwitch({
  value,
  onChange,
  label,
}: {
  value: boolean;
  onChange?: (next: boolean) => void;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChange}
      className={styles.switchTrack}
      onClick={() => onChange?.(!value)}
    >
      <span className={styles.switchThumb} />
    </button>
  );
}
