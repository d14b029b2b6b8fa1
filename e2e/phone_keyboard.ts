/**
 * A phone's on-screen keyboard in a desktop Chromium: a text field that takes the focus raises it,
 * one that loses the focus lowers it, and the visual viewport shrinks and grows back by its height,
 * as the page sees it on a phone. `hideKeyboard` lowers it as the system's own control does.
 */
import type { CDPSession, Page } from '@playwright/test';

export const KEYBOARD_HEIGHT = 300;

export async function installPhoneKeyboard(page: Page): Promise<void> {
  await page.addInitScript((height: number) => {
    const real = window.visualViewport;
    if (!real) return;
    const events = new EventTarget();
    let covered = 0;
    const set = (px: number) => {
      if (px === covered) return;
      covered = px;
      events.dispatchEvent(new Event('resize'));
    };
    const viewport = {
      get height() {
        return real.height - covered;
      },
      get width() {
        return real.width;
      },
      get offsetTop() {
        return real.offsetTop;
      },
      get offsetLeft() {
        return real.offsetLeft;
      },
      get pageTop() {
        return real.pageTop;
      },
      get pageLeft() {
        return real.pageLeft;
      },
      get scale() {
        return real.scale;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    };
    real.addEventListener('resize', () => events.dispatchEvent(new Event('resize')));
    Object.defineProperty(window, 'visualViewport', { get: () => viewport });
    const isField = (t: EventTarget | null) =>
      t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;
    // The keyboard moves a moment after the focus, as a phone's does.
    document.addEventListener('focusin', (e) => {
      if (isField(e.target)) setTimeout(() => set(height), 50);
    });
    document.addEventListener('focusout', (e) => {
      if (isField(e.target)) setTimeout(() => isField(document.activeElement) || set(0), 50);
    });
    (window as unknown as { hideKeyboard: () => void }).hideKeyboard = () => set(0);
  }, KEYBOARD_HEIGHT);
}

/** The system's control that lowers the keyboard; the field keeps its focus, as on a phone. */
export async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { hideKeyboard: () => void }).hideKeyboard());
}

/** The keyboard's height as the page reads it off the visual viewport. */
export function keyboardShown(page: Page): Promise<number> {
  return page.evaluate(() => Math.round(window.innerHeight - (window.visualViewport?.height ?? 0)));
}

/**
 * An input method in the focused field: `typing` shows the composition as the method would
 * (pinyin, say), `commit` ends it with the chosen text.
 */
export async function inputMethod(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return {
    typing: (text: string) =>
      cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length }),
    commit: (text: string) => cdp.send('Input.insertText', { text }),
  };
}
