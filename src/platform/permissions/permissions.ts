/** Run-time permissions of the phone, as the client asks for them. */
export type AppPermission = 'camera' | 'microphone' | 'photos' | 'storage';

export enum PermissionStatus {
  denied = 'denied',
  granted = 'granted',
  restricted = 'restricted',
  limited = 'limited',
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

export interface PermissionsPlatform {
  /** Current status, without prompting. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Prompts when the system still may, and answers the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Prompts for several at once; a permission may be missing from the answer. */
  requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** Opens the system settings page of this application; answers whether it could. */
  openAppSettings(): Promise<boolean>;
}
