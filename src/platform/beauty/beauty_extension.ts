/**
 * The beauty extension as the engine hosts it: it takes the extension's commands ("fu…" keys with
 * JSON arguments), keeps the item parameters they set, and reports its start, stop and errors
 * back through the engine. What it does to the picture is `beautyCssFilter` of its parameters.
 * Tests hold back or delay its events and make single commands fail.
 */
import { scheduler } from '../time/scheduler';

export const FACEUNITY_PROVIDER = 'FaceUnity';
export const FACEUNITY_EXTENSION = 'Effect';
export const FACEUNITY_LIBRARY = 'AgoraFaceUnityExtension';

export type BeautyExtensionEvent =
  | { readonly kind: 'started' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'error'; readonly code: number; readonly message: string }
  | { readonly kind: 'event'; readonly key: string; readonly value: string };

export class BeautyCommandError extends Error {
  override readonly name = 'BeautyCommandError';
}

export interface BeautyCommand {
  readonly key: string;
  readonly args: Record<string, unknown>;
}

type ParamValue = number | string;

export class BeautyExtensionStandIn {
  private enabled = false;
  private aiModelLoaded = false;
  private readonly items = new Set<string>();
  private readonly params = new Map<string, ParamValue>();
  private readonly changeListeners = new Set<() => void>();
  private readonly withheld: BeautyExtensionEvent[] = [];

  /** Every command that reached the extension, in order. */
  readonly commands: BeautyCommand[] = [];
  /** Test controls: events are held back, or sent after a delay. */
  readonly gate = { withhold: false, delayMs: 0 };
  /** Time each command takes to cross into the extension (a phone's native bridge); 0 by default. */
  commandLatencyMs = 0;
  /** Command keys (or "key:name" of an item parameter) that fail from now on. */
  readonly failing = new Set<string>();

  constructor(private readonly emit: (event: BeautyExtensionEvent) => void) {}

  get isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(enable: boolean): void {
    if (enable === this.enabled) return;
    this.enabled = enable;
    if (!enable) {
      this.items.clear();
      this.aiModelLoaded = false;
      this.params.clear();
      this.changed();
    }
    this.send({ kind: enable ? 'started' : 'stopped' });
  }

  /** One command; fails like the SDK does when it refuses it. */
  command(key: string, valueText: string): void {
    if (!this.enabled) throw new BeautyCommandError('extension is not enabled');
    let args: unknown;
    try {
      args = JSON.parse(valueText);
    } catch {
      throw new BeautyCommandError(`${key}: value is not JSON`);
    }
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new BeautyCommandError(`${key}: value is not an object`);
    }
    const a = args as Record<string, unknown>;
    const name = typeof a.name === 'string' ? a.name : '';
    if (this.failing.has(key) || (name !== '' && this.failing.has(`${key}:${name}`))) {
      throw new BeautyCommandError(`${key} refused`);
    }
    this.commands.push({ key, args: a });
    switch (key) {
      case 'fuDestroyAllItems':
        this.items.clear();
        this.params.clear();
        break;
      case 'fuDestroyLibData':
        this.aiModelLoaded = false;
        break;
      case 'fuLoadAIModelFromPackage':
        if (typeof a.data !== 'string') throw new BeautyCommandError('data required');
        this.aiModelLoaded = true;
        break;
      case 'fuCreateItemFromPackage':
        if (typeof a.data !== 'string') throw new BeautyCommandError('data required');
        this.items.add(a.data);
        break;
      case 'fuItemSetParam': {
        if (typeof a.obj_handle !== 'string' || !this.items.has(a.obj_handle)) {
          throw new BeautyCommandError('item not loaded');
        }
        if (name === '' || (typeof a.value !== 'number' && typeof a.value !== 'string')) {
          throw new BeautyCommandError('name and value required');
        }
        this.params.set(name, a.value);
        break;
      }
      default:
        throw new BeautyCommandError(`unknown command ${key}`);
    }
    this.changed();
  }

  param(name: string): ParamValue | undefined {
    return this.params.get(name);
  }

  get hasAiModel(): boolean {
    return this.aiModelLoaded;
  }

  /** Tells of each change of what the picture should look like. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  // ---- test controls ----

  /** The extension stops on its own (its items stay as they were). */
  stopOnItsOwn(): void {
    this.send({ kind: 'stopped' });
  }

  startAgain(): void {
    this.send({ kind: 'started' });
  }

  raiseError(code: number, message: string): void {
    this.send({ kind: 'error', code, message });
  }

  /** Sends the events held back so far, in order. */
  releaseWithheld(): void {
    for (const e of this.withheld.splice(0)) this.emit(e);
  }

  get withheldCount(): number {
    return this.withheld.length;
  }

  private send(event: BeautyExtensionEvent): void {
    if (this.gate.withhold) {
      this.withheld.push(event);
    } else if (this.gate.delayMs > 0) {
      scheduler().after(this.gate.delayMs, () => this.emit(event));
    } else {
      // Callbacks arrive on the event loop after the call that caused them.
      queueMicrotask(() => this.emit(event));
    }
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}

const num = (v: ParamValue | undefined, fallback = 0): number => (typeof v === 'number' ? v : fallback);

/** Colour treatments of the filter families, at full strength. */
function filterChain(name: string, level: number): string[] {
  const l = Math.max(0, Math.min(1, level));
  if (l === 0 || name === 'origin' || name === '') return [];
  const family = name.replace(/\d+$/, '');
  switch (family) {
    case 'heibai':
      return [`grayscale(${l})`];
    case 'lengsediao':
    case 'lengbaipi':
    case 'roguanglengzi':
      return [`hue-rotate(${-20 * l}deg)`, `saturate(${1 - 0.2 * l})`];
    case 'nuansediao':
      return [`sepia(${0.4 * l})`];
    case 'mitao':
    case 'fennen':
      return [`hue-rotate(${-10 * l}deg)`, `saturate(${1 + 0.4 * l})`];
    case 'zhiganhui':
      return [`saturate(${1 - 0.5 * l})`, `contrast(${1 + 0.1 * l})`];
    case 'gexing':
      return [`contrast(${1 + 0.3 * l})`, `hue-rotate(${30 * l}deg)`];
    default:
      return [`brightness(${1 + 0.1 * l})`, `saturate(${1 + 0.1 * l})`];
  }
}

/** What the extension's parameters do to the preview, as a CSS filter chain ("none" without beauty). */
export function beautyCssFilter(ext: Pick<BeautyExtensionStandIn, 'param' | 'isEnabled'>): string {
  if (!ext.isEnabled) return 'none';
  const parts: string[] = [];
  if (num(ext.param('is_beauty_on')) === 1) {
    const blur = num(ext.param('blur_level')); // 0..6
    const color = num(ext.param('color_level'));
    const red = num(ext.param('red_level'));
    const sharpen = num(ext.param('sharpen'));
    if (blur > 0) parts.push(`blur(${(blur / 6) * 1.5}px)`);
    if (color > 0) parts.push(`brightness(${1 + 0.35 * color})`);
    if (red > 0) parts.push(`saturate(${1 + 0.6 * red})`);
    if (sharpen > 0) parts.push(`contrast(${1 + 0.15 * sharpen})`);
  }
  const filterName = ext.param('filter_name');
  parts.push(
    ...filterChain(typeof filterName === 'string' ? filterName : '', num(ext.param('filter_level'))),
  );
  return parts.length === 0 ? 'none' : parts.join(' ');
}
