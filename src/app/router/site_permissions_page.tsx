import { usePageNavigator } from '../../core/navigation/page_navigator';
import { AppBackButton } from '../../core/widgets/app_back_button';
import styles from './plain_pages.module.css';

/**
 * What "去设置" opens in the browser, which cannot open the phone's settings: how to allow the
 * camera, the microphone and pictures for this site. Leaving it returns to the screen that asked,
 * which reads the permission states again.
 */
export function SitePermissionsPage() {
  const nav = usePageNavigator();
  return (
    <div className={styles.page} data-testid="site-permissions-page">
      <div className={styles.bar}>
        <AppBackButton leftInset={16} />
        <h1 className={styles.barTitle}>权限设置</h1>
      </div>
      <div className={styles.guide}>
        <p>浏览器中的权限由浏览器为本网站单独管理，请按以下步骤开启：</p>
        <ol>
          <li>点击地址栏左侧的网站信息图标（锁形或“调整”图标），打开“网站设置”。</li>
          <li>将“摄像头”和“麦克风”设为“允许”。开播和拍摄头像需要它们。</li>
          <li>照片：选择图片时浏览器会打开文件选择窗口，无需另外授权。</li>
          <li>若之前选择过“禁止”，修改后请返回本页面，应用会重新读取权限状态。</li>
        </ol>
        <button
          type="button"
          className={styles.homeButton}
          onClick={() => nav.pop()}
          data-testid="site-permissions-done"
        >
          我已设置，返回
        </button>
      </div>
    </div>
  );
}
