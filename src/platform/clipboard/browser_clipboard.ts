import { ClipboardRefused, type ClipboardPlatform } from './clipboard';

/**
 * The asynchronous clipboard, and where it is missing or refuses, the older copy command over a
 * hidden text field; both failing is a refusal.
 */
export class BrowserClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    let reason: unknown = null;
    if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        reason = error;
      }
    }
    if (copyWithCommand(text)) return;
    throw new ClipboardRefused('the browser refused the copy', { cause: reason });
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  try {
    field.select();
    // Deprecated but still the only path where the asynchronous clipboard is refused.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
