import { permissionsProvider } from '../providers/platform_providers';
import { AppConfirmDialog } from './app_confirm_dialog';
import type { ScreenContext } from './screen_context';

/** Explains a refused permission and offers the system settings of the application. */
export const PermissionDeniedDialog = {
  async show(context: ScreenContext, message: string): Promise<void> {
    const answer = await AppConfirmDialog.show(context, {
      title: '需要开启权限',
      content: message,
      confirmText: '去设置',
      showCancelButton: true,
    });
    if (answer === true) await context.container?.read(permissionsProvider).openAppSettings();
  },
};
