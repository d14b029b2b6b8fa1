import { PermissionStatus, type AppPermission, type PermissionsPlatform } from './permissions';

import { OPEN_APP_SETTINGS_EVENT, type OpenAppSettingsRequest } from './app_settings_event';

export { OPEN_APP_SETTINGS_EVENT, type OpenAppSettingsRequest };

function fromState(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.denied;
  }
}

type MediaKind = 'camera' | 'microphone';

/**
 * Camera and microphone over the Permissions API and getUserMedia. Pictures come from a file
 * input, which needs no grant, so photos and storage are always granted in the browser.
 */
export class BrowserPermissions implements PermissionsPlatform {
  // One status object per name: its state follows the site's setting, and the browser keeps every
  // status it has handed out for the page's life, so a query on every settings visit piles up.
  private readonly queried = new Map<string, Promise<globalThis.PermissionStatus>>();

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'photos' || permission === 'storage') return PermissionStatus.granted;
    let query = this.queried.get(permission);
    if (!query) {
      query = navigator.permissions.query({ name: permission });
      this.queried.set(permission, query);
      // A failed query is asked again next time.
      query.catch(() => this.queried.delete(permission));
    }
    try {
      return fromState((await query).state);
    } catch {
      // Browsers without the query for this name: only a prompt can tell.
      return PermissionStatus.denied;
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'photos' || permission === 'storage') return PermissionStatus.granted;
    return this.prompt([permission]).then((r) => r[permission] ?? PermissionStatus.denied);
  }

  async requestAll(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    const media = permissions.filter((p): p is MediaKind => p === 'camera' || p === 'microphone');
    for (const p of permissions) if (p === 'photos' || p === 'storage') out[p] = PermissionStatus.granted;
    if (media.length > 0) Object.assign(out, await this.prompt(media));
    return out;
  }

  /** Settles once the host is back from the settings page; false when nothing could show one. */
  openAppSettings(): Promise<boolean> {
    return new Promise((resolve) => {
      const event = new CustomEvent<OpenAppSettingsRequest>(OPEN_APP_SETTINGS_EVENT, {
        cancelable: true,
        detail: { done: () => resolve(true) },
      });
      if (window.dispatchEvent(event)) resolve(false);
    });
  }

  private async prompt(
    kinds: readonly MediaKind[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    if (!navigator.mediaDevices?.getUserMedia) {
      for (const k of kinds) out[k] = PermissionStatus.restricted;
      return out;
    }
    try {
      await this.capture(kinds);
      for (const k of kinds) out[k] = PermissionStatus.granted;
      return out;
    } catch {
      // Refused together: ask one by one below to learn which one is refused.
    }
    for (const k of kinds) {
      try {
        if (kinds.length === 1) throw new Error('already refused');
        await this.capture([k]);
        out[k] = PermissionStatus.granted;
      } catch {
        const s = await this.status(k);
        // A capture that failed while the grant stands (no such device) still gives no access.
        out[k] = s === PermissionStatus.granted ? PermissionStatus.denied : s;
      }
    }
    return out;
  }

  private async capture(kinds: readonly MediaKind[]): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: kinds.includes('camera'),
      audio: kinds.includes('microphone'),
    });
    for (const track of stream.getTracks()) track.stop();
  }
}
