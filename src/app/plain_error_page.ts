/** How the plain error page looks: drawn without the theme, which may be what failed. */
export const PLAIN_ERROR_PAGE_STYLE = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '16px',
  color: '#fff',
  background: '#061318',
} as const;
export const PLAIN_ERROR_BUTTON_STYLE = { minWidth: '120px', minHeight: '44px' } as const;
export const RELOAD_TEXT = '重新加载';

/**
 * The same page drawn without React, for a start-up that failed before the screen's code ran (that
 * code may be what failed to load).
 */
export function showPlainErrorPage(root: HTMLElement, text: string, onReload: () => void): void {
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  page.dataset.testid = 'plain-error-page';
  Object.assign(page.style, PLAIN_ERROR_PAGE_STYLE);
  const label = document.createElement('span');
  label.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.testid = 'reload-button';
  button.textContent = RELOAD_TEXT;
  Object.assign(button.style, PLAIN_ERROR_BUTTON_STYLE);
  button.addEventListener('click', onReload);
  page.append(label, button);
  root.replaceChildren(page);
}
