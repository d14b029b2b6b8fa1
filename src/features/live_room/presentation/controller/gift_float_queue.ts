/** Which gift banners are on screen: three at most, each for 3 s, the rest waiting in order. */
import { valueRecord } from '../../../../core/utils/value_record';
import { scheduler, type TimerHandle } from '../../../../platform/time/scheduler';
import type { LiveMessage } from '../../domain/entities/live_message';

export const GIFT_FLOAT_SLOTS = 3;
export const GIFT_FLOAT_SHOW_MS = 3_000;
/** Waiting banners beyond this are dropped oldest first: a gift storm must not queue for hours. */
export const GIFT_FLOAT_MAX_WAITING = 100;

export class GiftFloatSlot extends valueRecord<{ key: string; message: LiveMessage }>('GiftFloatSlot') {}

export class GiftFloatQueue {
  private _visible: GiftFloatSlot[] = [];
  private _waiting: LiveMessage[] = [];
  private readonly _timers = new Map<string, TimerHandle>();
  private _sequence = 0;

  constructor(private readonly onChange: () => void) {}

  /** The visible slots, oldest first (a copy). */
  get visible(): readonly GiftFloatSlot[] {
    return [...this._visible];
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  enqueue(message: LiveMessage): void {
    if (this._visible.length >= GIFT_FLOAT_SLOTS) {
      this._waiting.push(message);
      if (this._waiting.length > GIFT_FLOAT_MAX_WAITING) this._waiting.shift();
    } else {
      this._activate(message);
    }
    this.onChange();
  }

  /** Drops everything without telling the owner (it is replacing or dropping the controller). */
  clear(): void {
    for (const t of this._timers.values()) t.cancel();
    this._timers.clear();
    this._visible = [];
    this._waiting = [];
  }

  private _activate(message: LiveMessage): void {
    const key = `${message.id}_${this._sequence}`;
    this._sequence += 1;
    this._visible = [...this._visible, new GiftFloatSlot({ key, message })];
    this._timers.set(
      key,
      scheduler().after(GIFT_FLOAT_SHOW_MS, () => this._dismiss(key)),
    );
  }

  private _dismiss(key: string): void {
    this._timers.get(key)?.cancel();
    this._timers.delete(key);
    this._visible = this._visible.filter((s) => s.key !== key);
    const next = this._waiting[0];
    if (next !== undefined && this._visible.length < GIFT_FLOAT_SLOTS) {
      this._waiting.shift();
      this._activate(next);
    }
    this.onChange();
  }
}
