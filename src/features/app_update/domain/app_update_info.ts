/*
 * Turns the JSON of a check reply into a flat record and derives from it what the rest of the
 * update acts on: whether the release is forced, which address to fetch and how to name the
 * release. The fields can contradict each other, and the getters settle which one counts.
 */
import {
  readLenientBool,
  readLenientInt,
  readLenientText,
  type JsonMap,
} from '../../../core/utils/json_readers';
import { valueRecord } from '../../../core/utils/value_record';

const FORCED_DECISIONS = new Set(['force', 'forced', 'mandatory']);

export interface AppUpdateInfoFields {
  appType: string;
  platform: string;
  hasUpdate: boolean;
  forceUpdate: boolean;
  decision: string;
  versionName: string;
  versionCode: number;
  downloadUrl: string;
  downloadUrlExpiresAt: string;
  latestUrl: string;
  packageSha256: string;
  packageSizeBytes: number;
  fileName: string;
  releaseNotes: string;
}

/** A release the update service offers for the installed version. */
export class AppUpdateInfo extends valueRecord<AppUpdateInfoFields>('AppUpdateInfo') {
  static fromJson(json: JsonMap): AppUpdateInfo {
    return new AppUpdateInfo({
      appType: readLenientText(json.appType).toLowerCase(),
      platform: readLenientText(json.platform).toLowerCase(),
      hasUpdate: readLenientBool(json.hasUpdate),
      forceUpdate: readLenientBool(json.forceUpdate),
      decision: readLenientText(json.decision).toLowerCase(),
      versionName: readLenientText(json.versionName),
      versionCode: readLenientInt(json.versionCode),
      downloadUrl: readLenientText(json.downloadUrl),
      downloadUrlExpiresAt: readLenientText(json.downloadUrlExpiresAt),
      latestUrl: readLenientText(json.latestUrl),
      packageSha256: readLenientText(json.packageSha256),
      packageSizeBytes: readLenientInt(json.packageSizeBytes),
      fileName: readLenientText(json.fileName),
      releaseNotes: readLenientText(json.releaseNotes),
    });
  }

  toJson(): JsonMap {
    // Copies the fields only; the getters live on the prototype, so the spread leaves them out.
    return { ...this } as unknown as JsonMap;
  }

  /** Required: never without `hasUpdate`. */
  get isForcedUpdate(): boolean {
    // The decision "force" is enough even when forceUpdate is false, but neither counts while
    // hasUpdate is false.
    return this.hasUpdate && (this.forceUpdate || FORCED_DECISIONS.has(this.decision.toLowerCase()));
  }

  get effectiveDownloadUrl(): string {
    // With both addresses empty this is "", which the download service refuses as a missing
    // address.
    return this.downloadUrl !== '' ? this.downloadUrl : this.latestUrl;
  }

  /** Names the release for remembering a dismissal. */
  get releaseKey(): string {
    // Code 7 gives "code:7"; code 0 with the name 2.0.0 gives "name:2.0.0". The prefixes keep a
    // name "7" apart from code 7.
    return this.versionCode >= 1 ? `code:${this.versionCode}` : `name:${this.versionName}`;
  }
}
