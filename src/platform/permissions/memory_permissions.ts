import { PermissionStatus, type AppPermission, type PermissionsPlatform } from './permissions';

/**
 * Scriptable permissions for tests: `statuses` is what `status` answers; `onRequest` (when set)
 * decides what a prompt answers, else the prompt answers the current status unchanged.
 */
export class MemoryPermissions implements PermissionsPlatform {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  onRequest: ((permission: AppPermission) => PermissionStatus) | null = null;
  /** Permissions left out of `requestAll` answers (a platform that omits them). */
  readonly omitFromRequestAll = new Set<AppPermission>();
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;

  constructor(initial: Partial<Record<AppPermission, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.statuses.set(k as AppPermission, v);
  }

  status(permission: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(permission) ?? PermissionStatus.denied);
  }

  request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.onRequest) this.statuses.set(permission, this.onRequest(permission));
    return this.status(permission);
  }

  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of permissions) {
      const s = await this.request(p);
      if (!this.omitFromRequestAll.has(p)) out[p] = s;
    }
    return out;
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(true);
  }
}
