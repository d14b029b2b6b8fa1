import type { ChatBubbleMessage } from '../../domain/chat_bubble_message';

/** More than five minutes between two bubbles puts a time line between them. */
export const SEPARATOR_GAP_MS = 300_001;

const two = (n: number) => String(n).padStart(2, '0');

/** "03-07 09:05" in the phone's zone; empty without a time. */
export function formatChatTime(ms: number): string {
  if (!(ms >= 1)) return '';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whether the bubble at `k` (oldest first) has a time line above it; the oldest always has. */
export function hasSeparatorAt(messages: readonly ChatBubbleMessage[], k: number): boolean {
  if (k === 0) return true;
  const cur = messages[k];
  const prev = messages[k - 1];
  return cur !== undefined && prev !== undefined && cur.timestampMs - prev.timestampMs >= SEPARATOR_GAP_MS;
}
