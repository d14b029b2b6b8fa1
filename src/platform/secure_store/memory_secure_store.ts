import type { SecureStore, SecureStoreOptions } from './secure_store';

export type SecureStoreOp = 'read' | 'write' | 'delete' | 'readAll' | 'deleteAll';

export interface SecureStoreCall {
  op: SecureStoreOp;
  key?: string;
  options?: SecureStoreOptions;
}

/**
 * A secure store in memory for tests. It logs every call with its options and can be made to fail:
 * `failReads` rejects reads (an unreadable store), `failWrites` rejects writes and deletes.
 * `gate` holds every call until it is released, to test what happens while calls are under way.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  failReads: Error | null = null;
  failWrites: Error | null = null;
  private gates: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Calls made with `op`, in order. */
  callsOf(op: SecureStoreOp): SecureStoreCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** From now on every call waits until `release()`. */
  hold(): void {
    this.gates ??= [];
  }

  /** Lets held calls proceed (in the order they were made) and stops holding. */
  async release(): Promise<void> {
    const gates = this.gates ?? [];
    this.gates = null;
    for (const g of gates) g();
    await new Promise<void>((r) => queueMicrotask(r));
  }

  private async enter(call: SecureStoreCall): Promise<void> {
    this.calls.push(call);
    if (this.gates) {
      const gates = this.gates;
      await new Promise<void>((r) => gates.push(r));
    }
  }

  async read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    await this.enter({ op: 'read', key, options });
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    await this.enter({ op: 'write', key, options });
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async delete(key: string, options?: SecureStoreOptions): Promise<void> {
    await this.enter({ op: 'delete', key, options });
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }

  async readAll(options?: SecureStoreOptions): Promise<Record<string, string>> {
    await this.enter({ op: 'readAll', options });
    if (this.failReads) throw this.failReads;
    return Object.fromEntries(this.values);
  }

  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    await this.enter({ op: 'deleteAll', options });
    if (this.failWrites) throw this.failWrites;
    this.values.clear();
  }
}
