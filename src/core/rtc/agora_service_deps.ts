/** What the RTC wrapper is given: the journal, the secure store, the engine maker, the lifecycle. */
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { RtcEngine, RtcEnginePlatform } from '../../platform/rtc/rtc_types';
import type { JsonMap } from '../utils/json_readers';
import type { FaceUnityDeps } from './face_unity_extension';

/** What the wrapper needs of the journal. */
export interface AgoraClientLog {
  record(eventName: string, data?: JsonMap): Promise<void>;
  recordLocal(eventName: string, data?: JsonMap): Promise<void>;
}

/** What the wrapper needs of the secure store. */
export interface AgoraTokenSource {
  readAgoraAppId(): Promise<string | null>;
}

/** An engine maker whose engine may arrive later (its code loads on demand). */
export interface AgoraEnginePlatform {
  createAgoraRtcEngine(): RtcEngine | Promise<RtcEngine>;
}

export interface AgoraServiceDeps {
  engines: AgoraEnginePlatform | RtcEnginePlatform;
  lifecycle: AppLifecycle;
  faceUnity: FaceUnityDeps;
}
