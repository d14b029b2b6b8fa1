import { useRef, type ChangeEvent, type CompositionEvent } from 'react';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * Whether a key belongs to an input method's composition: the Enter that picks a candidate must not
 * send, save or move the focus. Some browsers end the composition before that key and mark it only
 * by the key code 229.
 */
export function isComposingKey(e: { isComposing: boolean; keyCode: number }): boolean {
  return e.isComposing || e.keyCode === 229;
}

/**
 * The change handlers of a field with a length limit that an input method may be composing in
 * (pinyin becomes Chinese only when a candidate is picked): while it composes the field keeps what
 * the method shows, and the limit applies when the composition ends. Cutting the text during a
 * composition breaks the method's own text and leaves stray letters behind.
 */
export function useComposedText<E extends TextElement = TextElement>(
  limit: (text: string) => string,
  setText: (text: string) => void,
) {
  const composing = useRef(false);
  return {
    onChange: (e: ChangeEvent<E>) => {
      const raw = e.target.value;
      const native = e.nativeEvent as Partial<InputEvent>;
      setText(composing.current || native.isComposing === true ? raw : limit(raw));
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: CompositionEvent<E>) => {
      composing.current = false;
      setText(limit(e.currentTarget.value));
    },
  };
}
