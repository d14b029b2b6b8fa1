/**
 * The custom body of a one-to-one message: its payload is plain text, or a JSON object
 * {"msg_type": 1 text | 2 picture, "content": text or picture address}.
 */
import { isJsonMap } from '../../core/utils/json_readers';
import { MessageType, type ChatMessage } from '../../platform/chat';

const PAYLOAD_KEYS = ['payload', 'customExts', 'data', 'content'] as const;

export const PrivateCustomMsgType = { text: 1, picture: 2 } as const;

export type PrivateCustomPayload =
  | { readonly kind: 'plain'; readonly text: string }
  /** `msgType` is null when absent or not a number; `content` is the raw value of "content". */
  | { readonly kind: 'json'; readonly msgType: number | null; readonly content: unknown }
  | { readonly kind: 'unreadable' };

function readMsgType(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const PrivateCustomPayload = {
  /** The payload text: the value of the first present key; null when none or blank. */
  textOf(params: Readonly<Record<string, string>>): string | null {
    for (const key of PAYLOAD_KEYS) {
      if (!Object.prototype.hasOwnProperty.call(params, key)) continue;
      const value = params[key];
      return typeof value === 'string' && value.trim() !== '' ? value : null;
    }
    return null;
  },

  /** Reads the payload of custom-body parameters; null when there is none. */
  read(params: Readonly<Record<string, string>>): PrivateCustomPayload | null {
    const raw = PrivateCustomPayload.textOf(params);
    if (raw === null) return null;
    const text = raw.trim();
    if (!text.startsWith('{')) return { kind: 'plain', text };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { kind: 'unreadable' };
    }
    if (!isJsonMap(decoded)) return { kind: 'unreadable' };
    return { kind: 'json', msgType: readMsgType(decoded.msg_type), content: decoded.content };
  },

  /** The payload of a message with a custom body; null for other bodies or without a payload. */
  ofMessage(message: ChatMessage): PrivateCustomPayload | null {
    return message.body.type === MessageType.CUSTOM ? PrivateCustomPayload.read(message.body.params) : null;
  },
};
