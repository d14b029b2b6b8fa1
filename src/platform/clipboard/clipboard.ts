/** The system clipboard, for text. */
export interface ClipboardPlatform {
  /** Puts the text on the clipboard; rejects with `ClipboardRefused` when the system does not allow it. */
  setText(text: string): Promise<void>;
}

/** The system refused the copy (no permission, no secure origin, no clipboard at all). */
export class ClipboardRefused extends Error {
  override readonly name = 'ClipboardRefused';
}
