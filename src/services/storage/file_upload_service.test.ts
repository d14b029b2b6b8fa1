/*
 * Runs FileUploadService through a real DioClient against one local service shared by the whole
 * file. The service's control routes issue or expire tokens, plant faulty replies and list what
 * arrived, and its state is reset before each test. Each test builds its own client, token store
 * and in-memory file system through setup. A second group checks the parsing of reply data alone,
 * without any request.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../dev/service/main';
import { BusinessException, UnauthorizedException } from '../../core/network/app_exception';
import { DioClient } from '../../core/network/dio_client';
import { TokenStorage } from '../../core/storage/token_storage';
import { AppLogger } from '../../core/utils/app_logger';
import { MemoryFileSystem, TEMPORARY_DIRECTORY } from '../../platform/files';
import { pngHeaderBytes } from '../../platform/image_crop';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { FileUploadPurpose, FileUploadService, UploadedFile } from './file_upload_service';
import { postControl } from '../../../dev/service/test_support';

const UPLOAD = '/user/api/v1/files/upload';
const PICTURE = `${TEMPORARY_DIRECTORY}/avatar_1.png`;

let service: RunningService;

/**
 * Reads service when called, not when defined, because beforeAll assigns it later.
 */
const control = (path: string, body?: unknown) => postControl(service, path, body);

async function uploadRequests(): Promise<unknown[]> {
  const res = await fetch(`${service.apiOrigin}/__control/requests?path=${encodeURIComponent(UPLOAD)}`);
  return (await res.json()) as unknown[];
}

/**
 * The loop starts at index 33, leaving the bytes before it as the header wrote them. Byte 33
 * becomes 1023 % 251 = 19, and the pattern repeats only every 251 bytes, so a shifted or cut body
 * gives another digest.
 */
const picture = (() => {
  const bytes = new Uint8Array(4096);
  bytes.set(pngHeaderBytes(640, 480));
  for (let i = 33; i < bytes.length; i++) bytes[i] = (i * 31) % 251;
  return bytes;
})();

/**
 * With signedIn false the token store stays empty. The forceLogout spy is returned so a test can
 * assert on it.
 */
async function setup(signedIn = true) {
  const tokens = new TokenStorage(new MemorySecureStore());
  if (signedIn) {
    const t = await control('/__control/auth/issue');
    await tokens.saveTokens(t.access_token as string, t.refresh_token as string);
  }
  const forceLogout = vi.fn(() => Promise.resolve());
  const dio = new DioClient(
    {
      apiBaseUrl: service.apiOrigin,
      enableNetworkLogs: false,
      connectTimeout: 15_000,
      receiveTimeout: 30_000,
    },
    forceLogout,
    null,
    tokens,
  );
  // Only PICTURE exists here, so any other path counts as missing.
  const fs = new MemoryFileSystem({ [PICTURE]: picture });
  return { uploader: new FileUploadService(dio, () => fs), forceLogout };
}

beforeAll(async () => {
  AppLogger.configure({ enabled: false });
  service = await startService(0);
});

afterAll(async () => {
  AppLogger.reset();
  await service.close();
});

beforeEach(async () => {
  await control('/__control/reset');
});

describe('FileUploadService over the local service', () => {
  it('uploads the whole file with its purpose and the stored copy is served from the resource origin', async () => {
    const { uploader } = await setup();
    // The spaces around the path check that upload trims it before looking the file up.
    const uploaded = await uploader.upload(`  ${PICTURE} `, FileUploadPurpose.roomCover);
    expect(uploaded.path).toMatch(/^\/uploads\/room_cover\/.+\.png$/);

    const served = await fetch(service.ctx.origins.resource[0]! + uploaded.path);
    expect(served.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await served.arrayBuffer());
    // Comparing digests covers all 4096 bytes while keeping a failure message short.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(
      createHash('sha256').update(picture).digest('hex'),
    );
  });

  it('sends the whole file again when the call is replayed after a token refresh', async () => {
    const { uploader, forceLogout } = await setup();
    // Must follow setup, which issues the tokens that this expires.
    await control('/__control/auth/expire');
    const uploaded = await uploader.upload(PICTURE, FileUploadPurpose.avatar);
    const list = (await (await fetch(`${service.apiOrigin}/__control/files`)).json()) as {
      path: string;
      size: number;
    }[];
    // Matching a one-element list also proves that the replayed call left a single stored file, at
    // its full 4096 bytes.
    expect(list).toEqual([expect.objectContaining({ path: uploaded.path, size: picture.length })]);
    expect(forceLogout).not.toHaveBeenCalled();
  });

  it.each(['', '   ', `${TEMPORARY_DIRECTORY}/missing.png`])('refuses %j without a request', async (path) => {
    const { uploader } = await setup();
    await expect(uploader.upload(path, FileUploadPurpose.chat)).rejects.toEqual(
      new BusinessException('上传文件不存在，请重新选择'),
    );
    // The refusal has to come before the post, so the request log for the upload path is still
    // empty.
    expect(await uploadRequests()).toEqual([]);
  });

  // Each body arrives with HTTP status 200, so the failure must come from reading the envelope or
  // the path. The blank path '  ' trims to '' and gives the same message as a missing one.
  it.each([
    [
      'an empty path',
      { code: 0, message: '', data: { path: '  ', url: 'x' } },
      '上传成功，但服务器未返回文件路径',
    ],
    ['no path at all', { code: 0, message: '', data: {} }, '上传成功，但服务器未返回文件路径'],
    ['a refusal', { code: 1001, message: '文件类型不支持', data: null }, '文件类型不支持'],
    ['no data', { code: 0, message: '', data: null }, '数据为空'],
  ])('fails on a reply with %s', async (_label, body, message) => {
    const { uploader } = await setup();
    await control('/__control/fault', { path: UPLOAD, times: 1, status: 200, body });
    // Catching turns the rejection into a value, so both class and message can be checked. If the
    // upload succeeded, error would be an UploadedFile and the class check would fail.
    const error = await uploader.upload(PICTURE, FileUploadPurpose.avatar).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BusinessException);
    expect((error as BusinessException).message).toBe(message);
  });

  it('fails while reading a reply whose size is a text', async () => {
    const { uploader } = await setup();
    await control('/__control/fault', {
      path: UPLOAD,
      times: 1,
      status: 200,
      body: { code: 0, message: '', data: { path: '/uploads/a.png', size: '12' } },
    });
    // The TypeError from UploadedFile.fromJson reaches the caller as it is, not wrapped in a
    // BusinessException.
    await expect(uploader.upload(PICTURE, FileUploadPurpose.avatar)).rejects.toThrow(TypeError);
  });

  it('is refused without a session', async () => {
    const { uploader } = await setup(false);
    await expect(uploader.upload(PICTURE, FileUploadPurpose.avatar)).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
  });
});

describe('UploadedFile.fromJson', () => {
  it.each([
    [
      { path: ' /a.png ', url: 'https://x/a.png', file_name: 'a.png', size: 12n, content_type: 'image/png' },
      '/a.png',
    ],
    [{ path: '/b.png', size: 1.5, url: null }, '/b.png'],
    [{}, ''],
  ])('reads case %#', (json, path) => {
    // A bigint or fractional size and a null url are accepted, then dropped. An empty object reads
    // as path '' without throwing.
    expect(UploadedFile.fromJson(json)).toEqual(new UploadedFile(path));
  });

  // Each row is an argument list, so [[1]] passes the array [1] and ['x'] passes the string 'x'.
  it.each([
    [{ path: 5 }],
    [{ url: 1 }],
    [{ file_name: true }],
    [{ content_type: {} }],
    [{ size: '12' }],
    [[1]],
    ['x'],
  ])('rejects %j', (json) => {
    expect(() => UploadedFile.fromJson(json)).toThrow(TypeError);
  });
});
