/*
 * Picks a working business API origin and a resource origin at run time, trying remembered answers
 * before asking the network. Both lookups share one path: cached candidates are checked first,
 * then a list is fetched from a pool service, parsed and probed, and the winner is saved for the
 * next start. The set of known pool origins runs through all of it, because an origin in that set
 * is refused as an API or resource host. Cancellation or closing is tested again after the waits,
 * so it surfaces as an error, while ordinary network or format failures just move the search to
 * the next candidate.
 */
import { CancelToken, CancelTokenOnce } from '../cancel_token_once';
import { decodeJson, encodeJsonStrict } from '../json_codec';
import { isJsonMap, type JsonMap } from '../../utils/json_readers';
import { scheduler } from '../../../platform/time/scheduler';
import type { HttpTransport } from '../../../platform/http/http_transport';
import { FetchHttpTransport } from '../../../platform/http/fetch_http_transport';
import { ClientDomains, ClientDomainType, type ClientDomain } from './client_domains';
import { DomainDeadline } from './domain_deadline';
import { DomainDiscoveryError, DomainFormatError, DomainTimeoutError } from './domain_errors';
import type { DomainPoolConfig } from './domain_pool_config';
import { domainPoolNamespace } from './domain_pool_namespace';
import { DomainPoolDeployment } from './domain_pool_settings';
import type { DomainPoolSeedDecoder } from './domain_pool_seed_decoder';
import type { DomainPoolStore } from './domain_pool_store';
import { decodeUtf8Strict, nonNegativeInt } from './exact_json';
import { poolUrl } from './pool_url';

/**
 * Limit on a reply body in bytes: exactly 262,144 is accepted, one byte more is refused.
 */
export const MAX_POOL_BODY_BYTES = 262_144;
const MAX_LEARNED = 8;
const MAX_REPLY_DOMAINS = 3;
const RESOLVE_BUDGET_MS = 8000;
const CACHED_CHECK_BUDGET_MS = 3000;
const RESOURCE_BUDGET_MS = 10_000;
/**
 * Upper bound for a single request; the caller's deadline can shorten it further but never extend
 * it.
 */
const REQUEST_CAP_MS = 2000;
const STATUS_REQUEST_CAP_MS = 1000;
const MIN_LIMIT_MS = 0.001;

/**
 * The chosen origin is always one of the API base URLs in `domains`.
 */
export interface PoolSelection {
  readonly origin: string;
  readonly domains: ClientDomains;
}

/**
 * One accepted pool reply. The raw payload is kept beside the parsed form because the payload is
 * what gets stored, and a restart parses it again under the same rules.
 */
interface PoolList {
  readonly source: string;
  readonly payload: JsonMap;
  readonly domains: ClientDomains;
}

export interface DomainPoolClientOptions {
  /**
   * Belongs to the client once passed in: close() closes it as well.
   */
  transport?: HttpTransport;
  /** Resource origins tried after the cached ones. */
  builtInResourceOrigins?: readonly string[];
  /** Path of the small file every resource origin serves. */
  resourceProbePath?: string;
}

type Kind = 'api' | 'resource';

const CANCELLED = 'Pool discovery cancelled';

/**
 * Finds the business API origin and the resource origin through the domain-pool service,
 * health-checks candidates itself, caches what worked, and falls back to the signed seed list.
 */
export class DomainPoolClient {
  private readonly transport: HttpTransport;
  // The seed list is the last resort, so its cryptography loads only when a seed is read.
  private decoder: Promise<DomainPoolSeedDecoder> | null = null;
  private readonly prefix: string;
  private readonly builtInResourceOrigins: readonly string[];
  private readonly probePath: string;
  /**
   * Normalised pool origins, from config, stored entries, seeds and pools that answered. The set
   * only grows, and healthy(), parse() and probeResources() consult it to keep pool services out
   * of the results.
   */
  private readonly poolOrigins = new Set<string>();
  /**
   * Pools that have answered, most recent first, at most eight. They are asked before the
   * configured ones.
   */
  private learned: string[] = [];
  /**
   * Highest seed version accepted so far; a seed with a lower version is rejected. It is stored
   * with the learned origins so the check survives a restart.
   */
  private snapshotVersion = 0n;
  private cachedApi: PoolList | null = null;
  /**
   * Last API origin that worked. It may be absent from the cached list after a restore, so
   * resolve() checks membership before using it.
   */
  private active: string | null = null;
  private closed = false;
  /**
   * Tail of the write queue. It never rejects, so one failed write cannot block later ones.
   */
  private saveChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly config: DomainPoolConfig,
    environment: string,
    private readonly storage: DomainPoolStore,
    options: DomainPoolClientOptions = {},
  ) {
    config.validate();
    this.transport = options.transport ?? new FetchHttpTransport();
    // Environment and config namespace go into each storage key, so records of different setups do
    // not mix.
    this.prefix = `${environment}.${domainPoolNamespace(config)}`;
    this.builtInResourceOrigins =
      options.builtInResourceOrigins ?? DomainPoolDeployment.builtInResourceOrigins;
    this.probePath = options.resourceProbePath ?? DomainPoolDeployment.resourceProbePath;
    for (const o of config.poolBaseUrls) {
      const n = poolUrl(o);
      if (n) this.poolOrigins.add(n);
    }
    // Must run after the configured origins are added and the prefix is set: the restored payload
    // is parsed against the pool origins, and the keys need the prefix.
    this.restore();
  }

  /** Origins known to be pool services; never used as API or resource origins. */
  get knownPoolOrigins(): ReadonlySet<string> {
    return this.poolOrigins;
  }

  async resolve(
    token: CancelToken,
    {
      excluding = new Set<string>(),
      recovery = false,
      timeout = RESOLVE_BUDGET_MS,
    }: { excluding?: ReadonlySet<string>; recovery?: boolean; timeout?: number } = {},
  ): Promise<PoolSelection> {
    this.check(token);
    const overall = new DomainDeadline(Math.min(timeout, RESOLVE_BUDGET_MS));

    const cached = this.cachedApi;
    if (cached) {
      // Checking the cache gets only part of the time, so dead cached origins cannot use up the
      // whole budget. In recovery with a timeout of 4000 this is min(2000, 1000) = 1000 ms;
      // otherwise it is at most 3000 ms.
      const budget = Math.min(
        recovery ? Math.min(REQUEST_CAP_MS, timeout / 4) : CACHED_CHECK_BUDGET_MS,
        overall.remaining,
      );
      const checks = new DomainDeadline(budget);
      const cachedUrls = cached.domains.apiBaseUrls;
      // The last working origin goes first and the duplicate from the list is dropped. Candidates
      // are then tried one by one, and the first healthy one ends the search without contacting a
      // pool.
      const candidates = unique([
        ...(this.active !== null && cachedUrls.includes(this.active) ? [this.active] : []),
        ...cachedUrls,
      ]).filter((o) => !excluding.has(o));
      for (const candidate of candidates) {
        if (await this.healthy(candidate, checks, token)) {
          this.active = candidate;
          await this.saveApi(token);
          return { origin: candidate, domains: cached.domains };
        }
      }
    }

    // Holds back time for the health checks after the list arrives. With 8000 ms left, 2000 is
    // reserved and the fetch gets 6000; with 4000 left, 1000 is reserved and the fetch gets 3000.
    const reserve = Math.min(REQUEST_CAP_MS, overall.remaining / 4);
    const list = await this.fetchList('api', new DomainDeadline(overall.remaining - reserve), token);
    this.check(token);
    if (!list) throw new DomainDiscoveryError('No available domain pool');
    // A valid reply without API entries is an answer, not a failure: the cached list is dropped
    // from memory and storage so that withdrawn domains are not tried again. A failed fetch, by
    // contrast, leaves the cache alone.
    if (list.domains.apiBaseUrls.length === 0) {
      this.cachedApi = null;
      this.active = null;
      await this.save('api', () => null, token);
      throw new DomainDiscoveryError('Business domains withdrawn');
    }

    const candidates = list.domains.apiBaseUrls.filter((o) => !excluding.has(o));
    // Checks run in parallel against the shared deadline, so one slow host does not delay the
    // others' start. The choice below still follows the list order, not the speed of the answers.
    const results = await Promise.all(candidates.map((c) => this.healthy(c, overall, token)));
    this.check(token);
    const healthy = new Set(candidates.filter((_, i) => results[i]));
    if (healthy.size === 0 || overall.expired) throw new DomainDiscoveryError('No healthy business API');

    const apiEntries = list.domains.domains.filter(
      (d) => d.type === ClientDomainType.api && healthy.has(d.baseUrl),
    );
    const resourceEntries = list.domains.domains.filter((d) => d.type === ClientDomainType.resource);
    const domains = new ClientDomains(list.domains.revision, list.domains.serverTime, [
      ...apiEntries,
      ...resourceEntries,
    ]);
    // The stored payload is cut down to the same entries as the parsed list, with its other fields
    // untouched, so that restore() rebuilds what was verified here. Excluded origins were not
    // checked and therefore drop out too.
    const rawEntries = Array.isArray(list.payload.domains) ? (list.payload.domains as unknown[]) : [];
    const payload: JsonMap = {
      ...list.payload,
      domains: rawEntries.filter((e) => {
        if (!isJsonMap(e)) return false;
        if (e.type === 'resource') return true;
        const n = poolUrl(e.base_url);
        return n !== null && healthy.has(n);
      }),
    };
    this.cachedApi = { source: list.source, payload, domains };
    const origin = domains.apiBaseUrls[0]!;
    this.active = origin;
    await this.saveApi(token);
    return { origin, domains };
  }

  async resolveResource(token: CancelToken): Promise<string | null> {
    this.check(token);
    const overall = new DomainDeadline(RESOURCE_BUDGET_MS);
    let stored: string | null;
    try {
      // A missing record is read as JSON null, and an unreadable one counts as no stored origin,
      // so the search goes on with the other candidates.
      stored = poolUrl(decodeJson(this.storage.domainPoolJson(this.key('resource')) ?? 'null'));
    } catch {
      stored = null;
    }
    const candidates = unique([
      ...(stored ? [stored] : []),
      ...(this.cachedApi?.domains.resourceBaseUrls ?? []),
      ...this.builtInResourceOrigins,
    ]);
    let found = await this.probeResources(candidates, overall, token);
    // A pool is asked only if no known candidate answered and more than 200 ms remain. With 8000
    // ms left, 2000 is reserved for probing the new list and the fetch gets 6000.
    if (found === null && overall.remaining > 200) {
      const reserve = Math.min(REQUEST_CAP_MS, overall.remaining / 3);
      const list = await this.fetchList('resource', new DomainDeadline(overall.remaining - reserve), token);
      if (list) found = await this.probeResources(list.domains.resourceBaseUrls, overall, token);
    }
    this.check(token);
    // Saved only on success, so a failed search leaves the earlier stored origin in place.
    if (found !== null) {
      const origin = found;
      await this.save('resource', () => origin, token);
    }
    return found;
  }

  /** Told of every connect-phase failure; nothing is done with it yet. */
  reportFailure(_origin: string, _kind: string, _elapsedMs: number, _token?: CancelToken): void {}

  private seedDecoder(): Promise<DomainPoolSeedDecoder> {
    // The promise itself is cached, so concurrent callers share one import. A failed import clears
    // the field, which lets the next call try again.
    this.decoder ??= import('./domain_pool_seed_decoder').then(
      (m) => new m.DomainPoolSeedDecoder(this.config),
      (error: unknown) => {
        this.decoder = null;
        throw error;
      },
    );
    return this.decoder;
  }

  close(): void {
    // Set before the transport closes, so that requests failing because of the close are reported
    // by check() as cancelled.
    this.closed = true;
    this.transport.close();
  }

  // --- steps -------------------------------------------------------------------------------

  private check(token: CancelToken): void {
    if (this.closed || token.isCancelled) throw new DomainDiscoveryError(CANCELLED);
  }

  private key(suffix: string): string {
    return `${this.prefix}.${suffix}`;
  }

  /**
   * Performs one GET within the smaller of the remaining deadline and the per-request cap. Returns
   * the body of a 200 reply, or an empty array with statusOnly; any other status throws. Each exit
   * without a fully read body discards the response.
   */
  private async request(
    url: string,
    deadline: DomainDeadline,
    token: CancelToken,
    { authenticated = false, statusOnly = false }: { authenticated?: boolean; statusOnly?: boolean } = {},
  ): Promise<Uint8Array> {
    this.check(token);
    const limit = Math.min(deadline.remaining, statusOnly ? STATUS_REQUEST_CAP_MS : REQUEST_CAP_MS);
    if (limit < MIN_LIMIT_MS) throw new DomainTimeoutError('Pool deadline');
    // Each request has its own token, cancelled by either the caller or the timer, so a timeout
    // ends this request without cancelling the caller's whole search.
    const requestToken = new CancelToken();
    const unlink = token.onCancel(() => CancelTokenOnce.cancelOnce(requestToken, 'caller cancelled'));
    const timer = scheduler().after(limit, () =>
      CancelTokenOnce.cancelOnce(requestToken, 'Pool request deadline'),
    );
    try {
      let response;
      try {
        response = await this.transport.get({
          url,
          headers: authenticated ? { 'X-Api-Key': this.config.clientKey } : {},
          signal: requestToken.signal,
          followRedirects: false,
        });
      } catch (e) {
        // The caller's token is tested first because cancelling it also cancels the request token;
        // in the other order a cancellation would look like a timeout and the search would
        // continue.
        this.check(token);
        if (requestToken.isCancelled) throw new DomainTimeoutError('Pool request deadline');
        throw e;
      }
      try {
        this.check(token);
      } catch (e) {
        response.discard();
        throw e;
      }
      if (response.status === 200 && !statusOnly) {
        const length = response.header('content-length')?.trim();
        // Refuses a declared oversize before reading anything. BigInt compares digit strings of
        // any length exactly. The running total below covers a missing or wrong header.
        if (length && /^\d+$/.test(length) && BigInt(length) > BigInt(MAX_POOL_BODY_BYTES)) {
          response.discard();
          throw new DomainFormatError('Oversized pool response');
        }
        const chunks: Uint8Array[] = [];
        let total = 0;
        try {
          for await (const chunk of response.body) {
            this.check(token);
            if (requestToken.isCancelled) throw new DomainTimeoutError('Pool request deadline');
            total += chunk.length;
            if (total > MAX_POOL_BODY_BYTES) throw new DomainFormatError('Oversized pool response');
            chunks.push(chunk);
          }
        } catch (e) {
          response.discard();
          if (
            e instanceof DomainDiscoveryError ||
            e instanceof DomainFormatError ||
            e instanceof DomainTimeoutError
          ) {
            throw e;
          }
          this.check(token);
          if (requestToken.isCancelled) throw new DomainTimeoutError('Pool request deadline');
          throw e;
        }
        this.check(token);
        // A body that finishes arriving after the deadline is still rejected.
        if (requestToken.isCancelled || deadline.expired) throw new DomainTimeoutError('Pool deadline');
        return concat(chunks, total);
      }
      response.discard();
      if (response.status !== 200) throw new DomainDiscoveryError(`Pool HTTP ${response.status}`);
      return new Uint8Array(0);
    } finally {
      // Runs on every path: without it the timer and the link to the caller's token would outlive
      // the request.
      timer.cancel();
      unlink();
      CancelTokenOnce.cancelOnce(requestToken, 'Pool request finished');
    }
  }

  /**
   * An origin passes only if its JSON body names the expected service and status; a bare 200 is
   * not enough. Failures become false, but cancellation is thrown again so callers stop instead of
   * trying more candidates.
   */
  private async healthy(origin: string, deadline: DomainDeadline, token: CancelToken): Promise<boolean> {
    if (this.poolOrigins.has(origin)) return false;
    try {
      const body = decodeJson(
        decodeUtf8Strict(await this.request(`${origin}/user/healthz`, deadline, token)),
      );
      return isJsonMap(body) && body.service === 'user' && body.status === 'ok';
    } catch {
      this.check(token);
      return false;
    }
  }

  /**
   * Validates a reply as a whole: one bad entry rejects the entire list. Used for live replies and
   * for the stored payload alike, with `answering` as the pool that sent it.
   */
  private parse(reply: unknown, answering: string | null, kind: Kind): ClientDomains {
    const invalid = () => new DomainFormatError('Invalid available response');
    if (!isJsonMap(reply)) throw invalid();
    const revision = nonNegativeInt(reply.revision);
    if (revision === null) throw new DomainFormatError('Invalid integer');
    const serverTime = nonNegativeInt(reply.server_time);
    if (serverTime === null) throw invalid();
    if (reply.product_code !== this.config.productCode) throw invalid();
    // The field must be present in the reply itself, so a missing one is refused even if the
    // configured value is undefined.
    if (!Object.hasOwn(reply, 'province_code') || reply.province_code !== this.config.provinceCode)
      throw invalid();
    const entries = reply.domains;
    if (!Array.isArray(entries) || entries.length > MAX_REPLY_DOMAINS) throw invalid();
    const domains: ClientDomain[] = [];
    for (const entry of entries) {
      if (!isJsonMap(entry)) throw new DomainFormatError('Invalid domain');
      const badOrigin = () => new DomainFormatError('Invalid business/resource origin');
      const type = entry.type;
      if (type !== 'api' && type !== 'resource') throw badOrigin();
      // A resource query accepts resource entries only, while an API query may return both types.
      if (kind === 'resource' && type !== 'resource') throw badOrigin();
      const baseUrl = poolUrl(entry.base_url);
      // A pool may list neither itself nor another known pool as a business or resource host.
      if (baseUrl === null || baseUrl === answering || this.poolOrigins.has(baseUrl)) throw badOrigin();
      domains.push({ type: type === 'api' ? ClientDomainType.api : ClientDomainType.resource, baseUrl });
    }
    return new ClientDomains(Number(revision), Number(serverTime), domains);
  }

  private async queryPool(
    rawOrigin: string,
    kind: Kind,
    deadline: DomainDeadline,
    token: CancelToken,
    tried: Set<string>,
    failed: Set<string>,
  ): Promise<PoolList | null> {
    this.check(token);
    const origin = poolUrl(rawOrigin);
    if (origin === null || tried.has(origin)) return null;
    // Marked before the request, so an origin that appears among learned, configured and seed
    // origins is asked once per fetch.
    tried.add(origin);
    try {
      const query = new URLSearchParams({ product: this.config.productCode, type: kind, limit: '3' });
      const body = await this.request(`${origin}/v1/domains/available?${query.toString()}`, deadline, token, {
        authenticated: true,
      });
      const payload = decodeJson(decodeUtf8Strict(body));
      const domains = this.parse(payload, origin, kind);
      this.check(token);
      // Moves the answering pool to the front and drops those that failed earlier in this fetch.
      // With learned A, B, C, where A fails and B answers, the result is B, C. If no pool answers,
      // the list stays as it was.
      this.learned = [origin, ...this.learned.filter((o) => o !== origin && !failed.has(o))].slice(
        0,
        MAX_LEARNED,
      );
      this.poolOrigins.add(origin);
      await this.save(
        'entries',
        () => ({ origins: [...this.learned], snapshot_version: this.snapshotVersion }),
        token,
      );
      return { source: origin, payload: payload as JsonMap, domains };
    } catch {
      this.check(token);
      failed.add(origin);
      return null;
    }
  }

  /**
   * Asks pools one at a time, learned before configured, and returns the first valid list. Seeds
   * are read only when all of those fail. Null means nothing answered; once the deadline has
   * passed, the remaining requests fail without being sent.
   */
  private async fetchList(
    kind: Kind,
    deadline: DomainDeadline,
    token: CancelToken,
  ): Promise<PoolList | null> {
    const tried = new Set<string>();
    const failed = new Set<string>();
    for (const origin of [...this.learned, ...this.config.poolBaseUrls]) {
      const list = await this.queryPool(origin, kind, deadline, token, tried, failed);
      if (list) return list;
    }
    for (const seedUrl of this.config.seedUrls) {
      this.check(token);
      try {
        const seed = await (await this.seedDecoder()).decode(await this.request(seedUrl, deadline, token));
        this.check(token);
        // An equal version is accepted, so the same seed can be used repeatedly. A lower one is
        // skipped and the next seed URL is tried.
        if (seed.version < this.snapshotVersion) throw new DomainFormatError('Seed rollback');
        this.snapshotVersion = seed.version;
        // All seed origins are registered before the first is queried, so a reply from one that
        // lists another is already refused by parse().
        for (const o of seed.origins) this.poolOrigins.add(o);
        for (const o of seed.origins) {
          const list = await this.queryPool(o, kind, deadline, token, tried, failed);
          if (list) return list;
        }
      } catch {
        this.check(token);
      }
    }
    return null;
  }

  private async probeResources(
    candidates: readonly string[],
    deadline: DomainDeadline,
    token: CancelToken,
  ): Promise<string | null> {
    // The whole batch shares at most 2000 ms, with 1000 ms per request. Two silent candidates can
    // use it all, and later ones are then refused without a request, so order matters.
    const batch = new DomainDeadline(Math.min(REQUEST_CAP_MS, deadline.remaining));
    for (const candidate of candidates) {
      this.check(token);
      const origin = poolUrl(candidate);
      if (origin === null || this.poolOrigins.has(origin)) continue;
      try {
        await this.request(`${origin}${this.probePath}`, batch, token, { statusOnly: true });
        return origin;
      } catch {
        this.check(token);
      }
    }
    return null;
  }

  private saveApi(token: CancelToken): Promise<void> {
    return this.save(
      'api',
      () =>
        this.cachedApi && {
          payload: this.cachedApi.payload,
          source: this.cachedApi.source,
          active: this.active,
          verified_at: Math.trunc(scheduler().wallNow()),
        },
      token,
    );
  }

  /** Writes run one after another; a failed write is ignored. */
  private async save(suffix: string, produce: () => unknown, token: CancelToken): Promise<void> {
    const key = this.key(suffix);
    // The value is produced when the write's turn comes, so it reflects the state at that moment.
    // Null removes the record, and a write whose token was cancelled while queued is skipped.
    const write = this.saveChain.then(async () => {
      this.check(token);
      const value = produce();
      if (value === null || value === undefined) await this.storage.removeDomainPoolJson(key);
      else await this.storage.setDomainPoolJson(key, encodeJsonStrict(value));
    });
    this.saveChain = write.catch(() => {});
    await this.saveChain;
    // The chain hides errors, including cancellation, so it is tested once more here for the
    // caller.
    this.check(token);
  }

  private restore(): void {
    try {
      // Entries are restored before the API record because parse() below needs the learned pool
      // origins. One invalid origin discards the whole record, version included.
      const entries = readObject(this.storage.domainPoolJson(this.key('entries')));
      const version = nonNegativeInt(entries.snapshot_version);
      const origins = entries.origins;
      if (version !== null && Array.isArray(origins) && origins.length <= MAX_LEARNED) {
        const normalised = origins.map((o) => poolUrl(o));
        if (normalised.every((o): o is string => o !== null)) {
          this.learned = unique(normalised);
          this.snapshotVersion = version;
          for (const o of this.learned) this.poolOrigins.add(o);
        }
      }
    } catch {
      // A broken entry is ignored.
    }
    try {
      const api = readObject(this.storage.domainPoolJson(this.key('api')));
      const verifiedAt = nonNegativeInt(api.verified_at);
      const source = poolUrl(api.source);
      if (verifiedAt !== null && verifiedAt > 0n && source !== null && isJsonMap(api.payload)) {
        const domains = this.parse(api.payload, source, 'api');
        this.cachedApi = { source, payload: api.payload, domains };
        this.active = poolUrl(api.active);
      }
    } catch {
      // A broken entry is ignored.
    }
  }
}

function readObject(text: string | null | undefined): JsonMap {
  // A missing record becomes an empty object, whose absent fields then fail the checks in
  // restore().
  const value = decodeJson(text ?? '{}');
  if (!isJsonMap(value)) throw new DomainFormatError('Not an object');
  return value;
}

function unique(values: readonly string[]): string[] {
  // A Set keeps the first occurrence in order, so b, a, b gives b, a. Callers rely on this to keep
  // the preferred origin in front.
  return [...new Set(values)];
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  // `total` must equal the sum of the chunk lengths: a smaller value makes set() throw, a larger
  // one leaves zero bytes at the end.
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
