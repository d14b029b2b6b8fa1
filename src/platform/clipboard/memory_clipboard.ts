import { ClipboardRefused, type ClipboardPlatform } from './clipboard';

export class MemoryClipboard implements ClipboardPlatform {
  text: string | null = null;
  /** When set, every copy is refused as a browser without clipboard access would. */
  refuse = false;

  setText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new ClipboardRefused('clipboard refused'));
    this.text = text;
    return Promise.resolve();
  }
}
