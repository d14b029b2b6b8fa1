import { assetUrl } from '../../../../core/widgets/asset_url';
import styles from './login_page.module.css';

/** The screen of "/" while the stored session is still being examined. */
export function SplashPlaceholderPage() {
  return (
    <div className={styles.splash} data-testid="splash-page">
      <img className={styles.splashLogo} src={assetUrl('assets/branding/splash_logo.svg')} alt="澜屿" />
    </div>
  );
}
