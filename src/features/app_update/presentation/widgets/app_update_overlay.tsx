/*
 * Draws the update dialog from the app's update state and keeps no state of its own. Each render
 * turns the state into a view through appUpdateViewOf, and the view's kind picks nothing, the
 * update card or the progress card. Texts, labels and the choice of buttons come ready from the
 * view, so wording and rules are changed there and only layout here. Presses go back through the
 * two callbacks; the card changes once the owner passes in a new state.
 */
import { assetUrl } from '../../../../core/widgets/asset_url';
import { appUpdateViewOf } from '../app_update_view';
import type { AppUpdateState } from '../app_update_state';
import styles from './app_update_overlay.module.css';

/**
 * The owner supplies the state and acts on the presses; the overlay itself never calls the
 * notifier.
 */
export interface AppUpdateOverlayProps {
  state: AppUpdateState;
  /**
   * One callback serves every label of the primary button. AppUpdateLayer reads the phase at the
   * press and decides between starting and retrying, so this must not be tied to a label.
   */
  onPrimary: () => void;
  /**
   * Reached only from the secondary button, which is absent when the view says the update cannot
   * be put off. The veil has no click handler, so a tap beside the card dismisses nothing.
   */
  onDismiss: () => void;
}

/**
 * Ends with a slash because file names are appended directly before the path goes to assetUrl.
 */
const IMAGES = 'assets/images/app_update/';

/** The layer over the whole app: the update card or the progress card on a veil that takes every touch. */
export function AppUpdateOverlay({ state, onPrimary, onDismiss }: AppUpdateOverlayProps) {
  // Derived on every render rather than stored, so the card cannot lag behind the state.
  const view = appUpdateViewOf(state);
  // Besides hiding the overlay, this narrows the union: below it, a view that is not 'available'
  // must be 'progress', which the two-way choice relies on.
  if (view.kind === 'none') return null;
  // The progress share is used twice: 0.426 gives a bar 42.6% wide but an announced value of 43,
  // as only the latter is rounded.
  return (
    <div
      className={styles.veil}
      role="dialog"
      aria-modal="true"
      aria-label={view.forced ? '必须更新' : '发现新版本'}
      data-testid="app-update-overlay"
    >
      {view.kind === 'available' ? (
        <div
          key="app-update-available-card-clip"
          className={`${styles.card} ${styles.availableCard}`}
          data-testid="app-update-available-card-clip"
        >
          <RocketArtwork onUpdateCard />
          <img className={styles.header} src={assetUrl(`${IMAGES}update_header_compact.png`)} alt="" />
          <div className={styles.body}>
            <h2 className={view.forced ? styles.titleForced : styles.title}>{view.title}</h2>
            <p className={styles.version}>{view.versionLabel}</p>
            {view.releaseNotes !== null ? (
              <ReleaseNotes notes={view.releaseNotes} gap={40} />
            ) : (
              <div className={styles.gap40} />
            )}
            {view.errorMessage !== null && (
              <p className={styles.error} role="alert" data-testid="app-update-error">
                {view.errorMessage}
              </p>
            )}
            <div className={styles.buttons}>
              {view.showSecondary && (
                <button
                  type="button"
                  className={styles.secondary}
                  onClick={onDismiss}
                  data-testid="app-update-later"
                >
                  暂不更新
                </button>
              )}
              <button
                type="button"
                className={styles.primary}
                onClick={onPrimary}
                data-testid="app-update-primary"
              >
                {view.primaryLabel}
              </button>
            </div>
          </div>
        </div>
      ) : (
        <div
          key="app-update-progress-card-clip"
          className={`${styles.card} ${styles.progressCard}`}
          data-testid="app-update-progress-card-clip"
        >
          <RocketArtwork onUpdateCard={false} />
          <img className={styles.header} src={assetUrl(`${IMAGES}update_header.png`)} alt="" />
          <div className={styles.body}>
            <h2 className={styles.title}>发现新版本</h2>
            {view.versionText !== '' && <p className={styles.version}>{view.versionText}</p>}
            {view.releaseNotes !== null && <ReleaseNotes notes={view.releaseNotes} gap={32} />}
            <div
              className={styles.track}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(view.progress * 100)}
              data-testid="app-update-progress"
            >
              <div className={styles.fill} style={{ width: `${view.progress * 100}%` }} />
            </div>
            {view.statusText !== null && (
              <p className={styles.status} role="status" data-testid="app-update-status">
                {view.statusText}
              </p>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The gap selects one of two prepared style classes and is not applied as a number, so a third
 * value needs a new class as well as a wider type. Callers pass notes only when they are not null,
 * and the view has already trimmed them.
 */
function ReleaseNotes({ notes, gap }: { notes: string; gap: 32 | 40 }) {
  return (
    <div className={gap === 40 ? styles.notes40 : styles.notes32}>
      <p className={styles.notesHeading}>更新内容:</p>
      <div className={styles.notesRow}>
        <span aria-hidden="true">•</span>
        <p className={styles.notesText} data-testid="app-update-notes">
          {notes}
        </p>
      </div>
    </div>
  );
}

/**
 * Decoration shared by both cards and hidden from screen readers as a whole. The flag changes only
 * the rocket's class, small on the update card and large on the progress card; the picture and the
 * stars are the same.
 */
function RocketArtwork({ onUpdateCard }: { onUpdateCard: boolean }) {
  return (
    <div className={styles.artwork} aria-hidden="true">
      <img className={styles.starLarge} src={assetUrl(`${IMAGES}update_star_large.svg`)} alt="" />
      <img className={styles.starSmall} src={assetUrl(`${IMAGES}update_star_small.svg`)} alt="" />
      <img
        className={onUpdateCard ? styles.rocketSmall : styles.rocketLarge}
        src={assetUrl(`${IMAGES}update_rocket.png`)}
        alt=""
      />
    </div>
  );
}
