export enum ClientDomainType {
  api = 'api',
  resource = 'resource',
}

export interface ClientDomain {
  readonly type: ClientDomainType;
  /** An HTTPS origin accepted by `poolUrl`. */
  readonly baseUrl: string;
}

/** One discovered list of API and resource origins, in the order the pool gave them. */
export class ClientDomains {
  readonly domains: readonly ClientDomain[];

  constructor(
    readonly revision: number,
    readonly serverTime: number,
    domains: readonly ClientDomain[],
  ) {
    this.domains = Object.freeze([...domains]);
  }

  get apiBaseUrls(): string[] {
    return this.urlsOf(ClientDomainType.api);
  }

  get resourceBaseUrls(): string[] {
    return this.urlsOf(ClientDomainType.resource);
  }

  private urlsOf(type: ClientDomainType): string[] {
    return [...new Set(this.domains.filter((d) => d.type === type).map((d) => d.baseUrl))];
  }
}
