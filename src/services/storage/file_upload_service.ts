/*
 * Checks that a local file exists, reads it into memory and posts it as a multipart form with its
 * purpose. The reply's data is then read strictly into an UploadedFile, and a reply without a
 * usable path counts as a failure. Bad input and missing paths surface as BusinessException, while
 * fields of the wrong type surface as TypeError.
 */
import { ApiResponse } from '../../core/network/api_response';
import { BusinessException } from '../../core/network/app_exception';
import type { HttpResponse, Options } from '../../core/network/http_types';
import { isJsonMap, readNumber, type JsonMap } from '../../core/utils/json_readers';
import { baseName, type FileSystem } from '../../platform/files/file_system';

/**
 * These values are sent as the form's purpose field, so changing one changes the request.
 */
export enum FileUploadPurpose {
  avatar = 'avatar',
  roomCover = 'room_cover',
  chat = 'chat',
}

/**
 * Treats an absent key and null alike, as undefined; any other non-string throws.
 */
function optionalText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`upload reply "${key}" is not a string`);
  return v;
}

/** The stored file of an upload; only its path is kept. */
export class UploadedFile {
  constructor(readonly path: string) {}

  /** Reads the reply's data object; a field of the wrong type fails the read. */
  static fromJson(raw: unknown): UploadedFile {
    if (!isJsonMap(raw)) throw new TypeError('upload reply data is not an object');
    const json = raw;
    const path = optionalText(json, 'path');
    // Called only for the type check; the values are dropped.
    optionalText(json, 'url');
    optionalText(json, 'file_name');
    optionalText(json, 'content_type');
    const size = json.size;
    if (size !== undefined && size !== null && readNumber(size) === undefined) {
      throw new TypeError('upload reply "size" is not a number');
    }
    // A missing path becomes '' instead of throwing here; upload rejects it afterwards.
    return new UploadedFile((path ?? '').trim());
  }

  toJson(): JsonMap {
    return { path: this.path };
  }

  equals(other: unknown): boolean {
    return other instanceof UploadedFile && other.path === this.path;
  }

  toString(): string {
    return `UploadedFile(path: ${this.path})`;
  }
}

/** What the upload needs of the REST client. */
export interface FileUploadHttp {
  post<T = unknown>(path: string, args?: { data?: unknown; options?: Options }): Promise<HttpResponse<T>>;
}

/**
 * Keys are lower case and without the dot, as contentTypeOf looks them up.
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
};

function contentTypeOf(name: string): string {
  // Takes what follows the last dot: "IMG.JPG" gives "jpg" and so image/jpeg, while "a.tar.gz"
  // gives "gz", which is not in the table and falls back to application/octet-stream.
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export const UPLOAD_PATH = '/user/api/v1/files/upload';

/** Uploads a local file and gives its stored path. */
export class FileUploadService {
  constructor(
    private readonly dio: FileUploadHttp,
    private readonly files: () => FileSystem,
  ) {}

  async upload(path: string, purpose: FileUploadPurpose): Promise<UploadedFile> {
    const p = path.trim();
    const fs = this.files();
    // The blank check comes first, so an empty path never reaches the file system.
    if (p === '' || !(await this.existsQuietly(fs, p))) {
      throw new BusinessException('上传文件不存在，请重新选择');
    }
    const bytes = await fs.readAsBytes(p);
    const name = baseName(p);
    const form = new FormData();
    form.append('file', new Blob([bytes.slice()], { type: contentTypeOf(name) }), name);
    form.append('purpose', purpose);
    const response = await this.dio.post<unknown>(UPLOAD_PATH, {
      data: form,
      options: { contentType: 'multipart/form-data' },
    });
    const uploaded = ApiResponse.fromJson(response.data, (raw) => UploadedFile.fromJson(raw)).requireData();
    if (uploaded.path === '') throw new BusinessException('上传成功，但服务器未返回文件路径');
    return uploaded;
  }

  private async existsQuietly(fs: FileSystem, path: string): Promise<boolean> {
    try {
      // The await matters: without it a rejected promise would skip this catch and reach the
      // caller, instead of counting as a missing file.
      return await fs.exists(path);
    } catch {
      return false;
    }
  }
}
