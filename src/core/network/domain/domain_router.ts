/*
 * Holds the API origin as an immutable endpoint and replaces it through discovery, recovery or a
 * network change. With a pool configured the origin is empty until ensureResolved has completed,
 * and a caller whose connection fails hands the endpoint it used back to reportFailure or recover.
 * Two counters protect the shared state: the epoch rises in invalidate, the generation with each
 * new endpoint, and asynchronous work compares them after its await before writing. Without a pool
 * the configured base URL is published and recover answers false. Resource origins are looked up
 * in the background after a pool selection and delivered through the callback.
 */
import { NetworkLog } from '../network_log';
import { NetworkTraceIds } from '../network_trace_ids';
import { CancelToken, CancelTokenOnce } from '../cancel_token_once';
import { scheduler } from '../../../platform/time/scheduler';
import type { ClientDomains } from './client_domains';
import { DomainDeadline } from './domain_deadline';
import { DomainDiscoveryError } from './domain_errors';
import type { DomainPoolConfig } from './domain_pool_config';
import { DomainPoolClient, type DomainPoolClientOptions } from './domain_pool_client';
import type { DomainPoolStore } from './domain_pool_store';

/**
 * Serves two clocks: the wait after a failed discovery or recovery, when ensureResolved throws at
 * once, and the wait after a finished recovery, when recover answers false. A failure at 12000
 * blocks until 17000; at exactly 17000 the strict comparison lets the call through.
 */
const COOL_DOWN_MS = 5000;
const EXCLUSION_MS = 60_000;
/**
 * Upper bound of one recovery: a budget of 20000 is cut to 8000, while a budget of 3000 stays
 * 3000.
 */
const RECOVERY_CAP_MS = 8000;
const MIN_BUDGET_MS = 0.001;

/** The selected API origin, with the generation that published it and its network epoch. */
export class DomainEndpoint {
  constructor(
    readonly origin: string,
    readonly generation: number,
    readonly epoch: number,
  ) {
    // Callers keep this object and pass it back later as the failed endpoint, so its generation
    // and epoch must not change in between.
    Object.freeze(this);
  }
}

/** The part of the environment's configuration the router reads. */
export interface DomainRouterConfig {
  readonly apiBaseUrl: string;
  readonly resourceBaseUrl: string;
  readonly domainPool?: DomainPoolConfig | null;
  readonly enableNetworkLogs: boolean;
}

/** Where the router's "ROUTER" stages go (START, SELECTED, FAILED, RECOVERY_FAILED). */
export interface RouterLog {
  event(stage: string, data: Record<string, unknown>, warning: boolean): void;
}

export interface DomainRouterOptions {
  log?: RouterLog;
  /** The ids of the container's traces, shared with its REST client. */
  traceIds?: NetworkTraceIds;
  /** Options of the pool client the router creates (transport, resource origins, probe path). */
  poolClientOptions?: DomainPoolClientOptions;
}

/** A cancellation source the router can watch: our token or a plain AbortSignal. */
export type CancelSource = CancelToken | AbortSignal;

function isCancelled(source: CancelSource | null | undefined): boolean {
  if (!source) return false;
  return source instanceof CancelToken ? source.isCancelled : source.aborted;
}

/**
 * Resolves on cancellation and never rejects. Aborting `signal` removes the listener from the
 * source, which may outlive this wait; the promise then simply stays pending.
 */
function whenCancelled(source: CancelSource, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const target = source instanceof CancelToken ? source.signal : source;
    // An already aborted signal fires no further event, so without this test the promise would
    // never resolve.
    if (target.aborted) return resolve();
    const done = () => resolve();
    target.addEventListener('abort', done, { once: true });
    signal.addEventListener('abort', () => target.removeEventListener('abort', done), { once: true });
  });
}

export function failureFields(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { type: error.name, message: error.message };
  return { type: typeof error, message: String(error) };
}

/**
 * The router's stages as network traces: the header with the elapsed time of the resolution,
 * redacted and size-limited data. Each START opens a trace of its own.
 */
export function networkRouterLog(enabled: boolean, ids: NetworkTraceIds): RouterLog {
  let trace = new NetworkLog('ROUTER', enabled, ids);
  return {
    event(stage, data, warning) {
      // The trace is replaced before the event is written, so START is the first entry of its own
      // trace. A recovery logs no START, and its stages join the trace of the latest resolution.
      if (stage === 'START') trace = new NetworkLog('ROUTER', enabled, ids);
      trace.event(stage, data, { warning });
    },
  };
}

/**
 * Holds the API origin of every REST call, discovers it again at start, after a network change
 * and after a failed recovery, and fails over when a connection cannot be opened.
 */
export class DomainRouter {
  private readonly pool: DomainPoolClient | null;
  private readonly log: RouterLog;
  private _endpoint: DomainEndpoint;
  private _domains: ClientDomains | null = null;
  /**
   * Work under way remembers the epoch it started in and drops its result when the number has
   * moved on.
   */
  private epoch = 0;
  /**
   * Tells whether `_endpoint` may be relied on. An invalidation or a failed recovery clears this
   * flag but leaves the old endpoint object in place.
   */
  private resolved = false;
  private closed = false;
  private online = true;
  private readonly clockStart = scheduler().monotonicNow();
  private lastFailure: number | null = null;
  private lastRecovery: number | null = null;
  /**
   * Maps an origin to the time, on this router's own clock, until which recovery passes it over.
   */
  private readonly exclusions = new Map<string, number>();
  private resolution: { promise: Promise<void>; epoch: number } | null = null;
  private recovery: Promise<boolean> | null = null;
  /**
   * Belongs to the resolution or recovery under way; each clears it at its end only if it is still
   * its own token.
   */
  private operationToken: CancelToken | null = null;
  private resourceToken: CancelToken | null = null;
  private _networkCancelToken = new CancelToken();

  constructor(
    private readonly config: DomainRouterConfig,
    readonly environment: string,
    private readonly onResourceBaseUrl: (url: string) => void,
    storage: DomainPoolStore,
    options: DomainRouterOptions = {},
  ) {
    this.log =
      options.log ?? networkRouterLog(config.enableNetworkLogs, options.traceIds ?? new NetworkTraceIds());
    this.pool = config.domainPool
      ? new DomainPoolClient(config.domainPool, environment, storage, options.poolClientOptions)
      : null;
    // Generation 0 marks an endpoint that was never published. The first successful resolution,
    // even the one without a pool, publishes generation 1 or higher.
    this._endpoint = new DomainEndpoint(this.pool ? '' : config.apiBaseUrl, 0, 0);
    // Runs the callback inside the constructor, so the owner receives the configured resource
    // origin before it has the router itself.
    this.deliverResource(config.resourceBaseUrl);
  }

  get endpoint(): DomainEndpoint {
    return this._endpoint;
  }

  get domains(): ClientDomains | null {
    return this._domains;
  }

  /** Cancelled with "default network changed" and replaced at every invalidation. */
  get networkCancelToken(): CancelToken {
    return this._networkCancelToken;
  }

  /** The pool service origins known so far (configured, learned, from seeds). */
  get poolOrigins(): ReadonlySet<string> {
    return this.pool?.knownPoolOrigins ?? new Set();
  }

  /**
   * Concurrent callers share one resolution. After a success the loop goes round once more and
   * returns through the `resolved` test, or starts again if the network changed in the meantime.
   */
  async ensureResolved(): Promise<void> {
    for (;;) {
      if (this.closed) throw new DomainDiscoveryError('Domain router closed');
      if (this.resolved) return;
      if (!this.online) throw new DomainDiscoveryError('No default network');
      if (this.lastFailure !== null && this.now() - this.lastFailure < COOL_DOWN_MS) {
        throw new DomainDiscoveryError('Domain discovery cooling down');
      }
      if (!this.resolution) {
        const epoch = this.epoch;
        this.resolution = { promise: this.resolve(epoch), epoch };
      }
      // Kept in a local because invalidate may clear or replace the field during the await; the
      // identity tests below keep a late waiter from wiping a newer resolution.
      const pending = this.resolution;
      try {
        await pending.promise;
        if (this.resolution === pending) this.resolution = null;
      } catch (e) {
        // An error of the current epoch goes to the callers waiting on it. If the attempt began in
        // epoch 3 and the epoch is now 4, the error is swallowed and the loop decides afresh,
        // which may end in "No default network".
        if (this.closed || this.epoch === pending.epoch) {
          if (this.resolution === pending) this.resolution = null;
          throw e;
        }
        // The network changed meanwhile: start over in the new epoch.
      }
    }
  }

  /** True when the router now holds an origin other than the failed endpoint's. Never fails. */
  async recover(failed: DomainEndpoint, budgetMs: number, token?: CancelSource | null): Promise<boolean> {
    // An endpoint of an earlier epoch says nothing about the present network, so it starts no
    // recovery. The budget test is written as a negated comparison so that NaN is refused too.
    if (
      !this.pool ||
      !this.online ||
      this.closed ||
      !this.resolved ||
      failed.epoch !== this.epoch ||
      !(budgetMs >= MIN_BUDGET_MS) ||
      isCancelled(token)
    ) {
      return false;
    }
    // The endpoint was already replaced: if generation 4 failed and 5 is current, the caller can
    // retry at once when the origins differ, without a further recovery.
    if (failed.generation !== this._endpoint.generation) return this._endpoint.origin !== failed.origin;
    // The cool-down only stops a new recovery; a caller may still join one that is running.
    if (!this.recovery && this.lastRecovery !== null && this.now() - this.lastRecovery < COOL_DOWN_MS)
      return false;

    const deadline = new DomainDeadline(Math.min(budgetMs, RECOVERY_CAP_MS));
    // The shared run takes the deadline of the caller that starts it. Those who join later limit
    // only their own wait.
    this.recovery ??= this.runRecovery(failed, deadline, this.epoch);
    const stop = new AbortController();
    const racers: Promise<boolean>[] = [
      this.recovery,
      scheduler()
        .delay(deadline.remaining, stop.signal)
        .then(
          () => false,
          () => false,
        ),
    ];
    // Cancelling one caller ends its wait with false but leaves the shared recovery running for
    // the others.
    if (token) racers.push(whenCancelled(token, stop.signal).then(() => false));
    try {
      return await Promise.race(racers);
    } finally {
      // Ends the delay and removes the cancel listener once the race is decided. Both outcomes of
      // the delay map to false, so it cannot reject the race.
      stop.abort();
    }
  }

  /**
   * Only passes the observation to the pool client and leaves the endpoint as it is. Reports from
   * an earlier epoch are dropped, since they describe another network.
   */
  reportFailure(endpoint: DomainEndpoint, kind: string, elapsedMs: number): void {
    if (this.closed || endpoint.epoch !== this.epoch) return;
    this.pool?.reportFailure(endpoint.origin, kind, elapsedMs, this._networkCancelToken);
  }

  /** Starts a new network epoch: everything under way is cancelled and the origin is found again. */
  invalidate(online: boolean): void {
    CancelTokenOnce.cancelOnce(this._networkCancelToken, 'default network changed');
    this._networkCancelToken = new CancelToken();
    // From here on, work that captured the old number fails in check and cannot publish.
    this.epoch += 1;
    this.online = online;
    this.resolved = false;
    this.lastFailure = null;
    this.lastRecovery = null;
    this.exclusions.clear();
    // The epoch has already risen, so the failure this causes in resolve neither empties the
    // endpoint nor starts a cool-down.
    CancelTokenOnce.cancelOnce(this.operationToken, 'network or initialization changed');
    this.resolution = null;
    this.recovery = null;
    CancelTokenOnce.cancelOnce(this.resourceToken, 'resource generation invalidated');
    this.resourceToken = null;
  }

  close(): void {
    // Set before the invalidation so that waiters in ensureResolved end with an error instead of
    // trying again. It is never reset, so a later invalidate(true) does not reopen the router.
    this.closed = true;
    this.invalidate(false);
    this.pool?.close();
  }

  // --- steps -------------------------------------------------------------------------------

  private now(): number {
    // Milliseconds since the router was created, on the monotonic clock, so changes of the wall
    // clock do not stretch or shorten cool-downs and exclusions.
    return scheduler().monotonicNow() - this.clockStart;
  }

  private async resolve(epoch: number): Promise<void> {
    this.log.event('START', { epoch, environment: this.environment }, false);
    const token = new CancelToken();
    this.operationToken = token;
    try {
      if (!this.pool) {
        this.publish(this.config.apiBaseUrl, epoch, token);
        return;
      }
      const selection = await this.pool.resolve(token);
      // The network may have changed during the await, so this comes before the domains are
      // stored; publish checks once more for itself.
      this.check(epoch, token);
      this._domains = selection.domains;
      this.publish(selection.origin, epoch, token);
      this.startResourceResolution();
    } catch (e) {
      this.log.event('FAILED', failureFields(e), !token.isCancelled);
      if (epoch === this.epoch && !this.closed) {
        // The raised generation sets this empty endpoint apart from the ones handed out before.
        this._endpoint = new DomainEndpoint('', this._endpoint.generation + 1, epoch);
        this.lastFailure = this.now();
      }
      throw e;
    } finally {
      CancelTokenOnce.cancelOnce(token, 'resolution finished');
      if (this.operationToken === token) this.operationToken = null;
    }
  }

  private async runRecovery(
    failed: DomainEndpoint,
    deadline: DomainDeadline,
    epoch: number,
  ): Promise<boolean> {
    const token = new CancelToken();
    this.operationToken = token;
    // Cancels the token when time runs out; a selection that still arrives afterwards is refused
    // by check.
    const timer = scheduler().after(deadline.remaining, () =>
      CancelTokenOnce.cancelOnce(token, 'recovery deadline'),
    );
    try {
      const now = this.now();
      // Expired entries go first, then the failed origin is added or extended: a failure at 10000
      // excludes it until 70000, and a recovery starting at 70000 may choose it again.
      for (const [origin, until] of this.exclusions) if (until <= now) this.exclusions.delete(origin);
      this.exclusions.set(failed.origin, now + EXCLUSION_MS);
      const selection = await this.pool!.resolve(token, {
        excluding: new Set(this.exclusions.keys()),
        timeout: deadline.remaining,
        recovery: true,
      });
      this.check(epoch, token);
      if (this._endpoint.generation !== failed.generation) return false;
      this._domains = selection.domains;
      this.publish(selection.origin, epoch, token);
      this.startResourceResolution();
      return selection.origin !== failed.origin;
    } catch (e) {
      if (
        this.pool &&
        epoch === this.epoch &&
        !this.closed &&
        this._endpoint.generation === failed.generation
      ) {
        // Sends the next ensureResolved back to full discovery, though only after the cool-down
        // that starts here.
        this.resolved = false;
        this.lastFailure = this.now();
      }
      this.log.event('RECOVERY_FAILED', failureFields(e), !token.isCancelled);
      return false;
    } finally {
      timer.cancel();
      CancelTokenOnce.cancelOnce(token, 'recovery finished');
      if (this.operationToken === token) this.operationToken = null;
      // After an invalidation these fields belong to the new epoch and must stay untouched. The
      // time is noted after a success as well, so the replacement origin cannot trigger another
      // recovery at once.
      if (epoch === this.epoch) {
        this.lastRecovery = this.now();
        this.recovery = null;
      }
    }
  }

  private check(epoch: number, token: CancelToken): void {
    if (this.closed || !this.online || this.epoch !== epoch || token.isCancelled) {
      throw new DomainDiscoveryError('Domain discovery invalidated');
    }
  }

  /**
   * There is no await between the check and the assignments, so no invalidation can slip in
   * between them.
   */
  private publish(origin: string, epoch: number, token: CancelToken): void {
    this.check(epoch, token);
    this._endpoint = new DomainEndpoint(origin, this._endpoint.generation + 1, epoch);
    this.log.event('SELECTED', { origin, epoch, generation: this._endpoint.generation }, false);
    this.resolved = true;
    this.lastFailure = null;
  }

  /**
   * Must follow publish, because it captures the generation just published. A result is delivered
   * only while that generation is current; a newer selection cancels the lookup.
   */
  private startResourceResolution(): void {
    const pool = this.pool;
    if (!pool) return;
    CancelTokenOnce.cancelOnce(this.resourceToken, 'new API generation');
    const token = new CancelToken();
    this.resourceToken = token;
    const epoch = this.epoch;
    const generation = this._endpoint.generation;
    void (async () => {
      try {
        const origin = await pool.resolveResource(token);
        if (origin !== null) {
          this.check(epoch, token);
          if (this._endpoint.generation === generation) this.deliverResource(origin);
        }
      } catch {
        // Background work: a failure leaves the previous resource origin in place.
      } finally {
        CancelTokenOnce.cancelOnce(token, 'resource resolution finished');
        if (this.resourceToken === token) this.resourceToken = null;
      }
    })();
  }

  private deliverResource(origin: string): void {
    try {
      this.onResourceBaseUrl(origin);
    } catch {
      // The media base is best effort; discovery must not fail because of it.
    }
  }
}
