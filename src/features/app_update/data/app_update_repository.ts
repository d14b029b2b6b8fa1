/*
 * Asks the update service about a newer release and turns the outcome, good or bad, into a Result.
 * check cleans its arguments, sends those that remain as a query, logs the reply with its
 * addresses redacted, and unwraps the payload into an AppUpdateInfo. The work after the cleaning
 * sits in one try block, so a refused argument, a network error and a malformed payload all reach
 * the caller as a Failure.
 */
import { ApiResponse } from '../../../core/network/api_response';
import { BusinessException } from '../../../core/network/app_exception';
import type { HttpResponse, Options } from '../../../core/network/http_types';
import { encodeJson } from '../../../core/network/json_codec';
import { AppLogger } from '../../../core/utils/app_logger';
import { isJsonMap } from '../../../core/utils/json_readers';
import { AppUpdateInfo } from '../domain/app_update_info';
import { Failure, Success, type Result } from '../../../core/utils/result';
import { safeForLog } from './log_safe';

export const APP_UPDATE_CHECK_PATH = '/user/api/v1/appUpdate/check';

/** The payload of the check reply is not an object. */
export class AppUpdateFormatError extends Error {
  override readonly name = 'AppUpdateFormatError';
  constructor() {
    super('更新信息格式错误');
  }
}

export interface AppUpdateRepository {
  /** Never throws: a failure comes back as the error of the result. */
  check(
    userId: string | null,
    versionCode: number | null,
    versionName: string,
  ): Promise<Result<AppUpdateInfo>>;
}

/** The part of the REST client the check needs. */
export interface UpdateHttpClient {
  get<T = unknown>(
    path: string,
    params?: { queryParameters?: Record<string, unknown>; options?: Options },
  ): Promise<HttpResponse<T>>;
}

export class AppUpdateRepositoryImpl implements AppUpdateRepository {
  /**
   * baseUrl is used only in the log line of the request; the request itself passes just the path
   * to the client.
   */
  constructor(
    private readonly client: UpdateHttpClient,
    private readonly baseUrl: () => string = () => '',
  ) {}

  async check(
    userId: string | null,
    versionCode: number | null,
    versionName: string,
  ): Promise<Result<AppUpdateInfo>> {
    // Zero, negative and blank values count as not given: code 0 with the name " 2.0.0 " sends
    // versionName=2.0.0 and no versionCode.
    const code = versionCode !== null && versionCode > 0 ? versionCode : null;
    const name = versionName.trim() !== '' ? versionName.trim() : null;
    const user = userId !== null && userId.trim() !== '' ? userId.trim() : null;
    try {
      if (code === null && name === null) {
        // Thrown inside the try, so it is logged and returned as a Failure, and no request is
        // sent.
        throw new BusinessException('versionCode 和 versionName 不能同时为空', 'INVALID_APP_VERSION');
      }
      AppLogger.i(
        `[AppUpdate] request baseUrl=${this.baseUrl()} path=${APP_UPDATE_CHECK_PATH} ` +
          `query={appType: anchor, platform: android, versionCode: ${code ?? 'none'}, ` +
          `versionName: ${name ?? 'none'}, userId: ${user !== null ? 'present' : 'none'}}`,
      );
      const query: Record<string, unknown> = { appType: 'anchor', platform: 'android' };
      if (code !== null) query.versionCode = code;
      if (name !== null) query.versionName = name;
      if (user !== null) query.userId = user;
      const reply = await this.client.get<unknown>(APP_UPDATE_CHECK_PATH, {
        queryParameters: query,
        options: { extra: { skipAuth: true, skipLogging: true } },
      });
      AppLogger.i(`[AppUpdate] response status=${reply.status} data=${describe(safeForLog(reply.data))}`);
      const body = reply.data;
      if (body === null || body === undefined || body === '') {
        throw new BusinessException('更新检查返回为空', 'EMPTY_APP_UPDATE_RESPONSE');
      }
      // A payload that is no object is stopped in this reader, before AppUpdateInfo.fromJson takes
      // fields from it.
      const envelope = ApiResponse.fromJson(body, (raw) => {
        if (!isJsonMap(raw)) throw new AppUpdateFormatError();
        return AppUpdateInfo.fromJson(raw);
      });
      return new Success(envelope.requireData());
    } catch (error) {
      AppLogger.e(
        `[AppUpdate] repository check failed platform=android versionCode=${versionCode ?? 'none'} ` +
          `versionName=${versionName} hasUserId=${user !== null}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return new Failure(error);
    }
  }
}

function describe(v: unknown): string {
  // A reply that cannot be encoded falls back to its plain text form, so the check does not fail
  // over its own log line.
  try {
    return typeof v === 'string' ? v : encodeJson(v);
  } catch {
    return String(v);
  }
}
