import {
  readLenientBool,
  readLenientInt,
  readLenientText,
  type JsonMap,
} from '../../../core/utils/json_readers';

const FORCED_DECISIONS = new Set(['force', 'forced', 'mandatory']);

/** A release the update service offers for the installed version. */
export class AppUpdateInfo {
  constructor(
    readonly appType: string,
    readonly platform: string,
    readonly hasUpdate: boolean,
    readonly forceUpdate: boolean,
    readonly decision: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly downloadUrlExpiresAt: string,
    readonly latestUrl: string,
    readonly packageSha256: string,
    readonly packageSizeBytes: number,
    readonly fileName: string,
    readonly releaseNotes: string,
  ) {}

  static fromJson(json: JsonMap): AppUpdateInfo {
    return new AppUpdateInfo(
      readLenientText(json.appType).toLowerCase(),
      readLenientText(json.platform).toLowerCase(),
      readLenientBool(json.hasUpdate),
      readLenientBool(json.forceUpdate),
      readLenientText(json.decision).toLowerCase(),
      readLenientText(json.versionName),
      readLenientInt(json.versionCode),
      readLenientText(json.downloadUrl),
      readLenientText(json.downloadUrlExpiresAt),
      readLenientText(json.latestUrl),
      readLenientText(json.packageSha256),
      readLenientInt(json.packageSizeBytes),
      readLenientText(json.fileName),
      readLenientText(json.releaseNotes),
    );
  }

  toJson(): JsonMap {
    return {
      appType: this.appType,
      platform: this.platform,
      hasUpdate: this.hasUpdate,
      forceUpdate: this.forceUpdate,
      decision: this.decision,
      versionName: this.versionName,
      versionCode: this.versionCode,
      downloadUrl: this.downloadUrl,
      downloadUrlExpiresAt: this.downloadUrlExpiresAt,
      latestUrl: this.latestUrl,
      packageSha256: this.packageSha256,
      packageSizeBytes: this.packageSizeBytes,
      fileName: this.fileName,
      releaseNotes: this.releaseNotes,
    };
  }

  /** Required: never without `hasUpdate`. */
  get isForcedUpdate(): boolean {
    return this.hasUpdate && (this.forceUpdate || FORCED_DECISIONS.has(this.decision.toLowerCase()));
  }

  get effectiveDownloadUrl(): string {
    return this.downloadUrl !== '' ? this.downloadUrl : this.latestUrl;
  }

  /** Names the release for remembering a dismissal. */
  get releaseKey(): string {
    return this.versionCode >= 1 ? `code:${this.versionCode}` : `name:${this.versionName}`;
  }

  equals(o: AppUpdateInfo | null | undefined): boolean {
    if (!o) return false;
    const a = this.toJson();
    const b = o.toJson();
    return Object.keys(a).every((k) => Object.is(a[k], b[k]));
  }

  toString(): string {
    const j = this.toJson();
    return `AppUpdateInfo(${Object.keys(j)
      .map((k) => `${k}: ${String(j[k])}`)
      .join(', ')})`;
  }
}
