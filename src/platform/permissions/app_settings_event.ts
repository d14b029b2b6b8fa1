/**
 * Fired on window (cancelable) when the client asks for the system settings page, which a web
 * page cannot open: the shell answers it with a page of its own, cancels the event and calls
 * `done` when the host comes back from that page.
 */
export const OPEN_APP_SETTINGS_EVENT = 'lanyu:open-app-settings';

export interface OpenAppSettingsRequest {
  readonly done: () => void;
}
