/*
 * Tests the profile edit in two layers with hand-written fakes. The data source runs against a
 * fake PUT client, which shows the body sent and how the reply envelope is read. The repository
 * runs against a fake data source and uploader, which shows the order of the calls and which value
 * wins when the server's reply is blank.
 */
import { describe, expect, it } from 'vitest';
import { BusinessException } from '../../../core/network/app_exception';
import { RequestOptions, type HttpResponse } from '../../../core/network/http_types';
import { AnchorProfileDto } from './anchor_profile_dto';
import { SettingsRemoteDataSource, type ProfileHttpClient } from './settings_remote_data_source';
import { SettingsRepositoryImpl } from './settings_repository_impl';

/**
 * Answers every PUT with the same reply and appends path and data to the caller's array, so a test
 * can assert on the request afterwards.
 */
function putClient(reply: unknown, bodies: unknown[]): ProfileHttpClient {
  return {
    put<T>(path: string, data?: unknown) {
      bodies.push({ path, data });
      const r: HttpResponse<T> = {
        requestOptions: new RequestOptions({ method: 'PUT', path }),
        status: 200,
        headers: {},
        data: reply as T,
      };
      return Promise.resolve(r);
    },
  };
}

/**
 * A success envelope: code 0 with the payload under data.
 */
const accepted = (data: unknown) => ({ code: 0, message: 'ok', data });

describe('SettingsRemoteDataSource.updateProfile', () => {
  // Columns are case name, changes passed in and body expected. A blank value must drop its key
  // rather than send an empty string.
  it.each<[string, { avatar?: string; nickname?: string }, Record<string, string>]>([
    ['trimmed nickname', { nickname: '  新昵称 ' }, { nickname: '新昵称' }],
    ['blank nickname sends no key', { nickname: '   ' }, {}],
    [
      'avatar and nickname',
      { nickname: 'n', avatar: ' /files/a.png ' },
      { nickname: 'n', avatar: '/files/a.png' },
    ],
    ['blank avatar', { avatar: ' ' }, {}],
    ['neither', {}, {}],
  ])('%s', async (_n, changes, body) => {
    const bodies: unknown[] = [];
    await new SettingsRemoteDataSource(putClient(accepted({}), bodies)).updateProfile(changes);
    expect(bodies).toEqual([{ path: '/room/api/v1/anchor/profile', data: body }]);
  });

  // Null and missing keys both read as empty strings, which the repository takes as "use the
  // fallback".
  it.each<[unknown, AnchorProfileDto]>([
    [{ nickname: 'a', avatar: '/b' }, new AnchorProfileDto({ nickname: 'a', avatar: '/b' })],
    [{ nickname: null }, new AnchorProfileDto({ nickname: '', avatar: '' })],
    [{}, new AnchorProfileDto({ nickname: '', avatar: '' })],
  ])('reads the reply %j', async (data, dto) => {
    const out = await new SettingsRemoteDataSource(putClient(accepted(data), [])).updateProfile({
      nickname: 'x',
    });
    // Compared by value, since the reply is parsed into a new instance.
    expect(out.equals(dto)).toBe(true);
  });

  it('fails on a refused envelope with the server message', async () => {
    // Catching turns the rejection into a value, so class and message can both be checked; had the
    // call succeeded, the DTO would fail the instance check.
    const err = await new SettingsRemoteDataSource(
      putClient({ code: 40001, message: '昵称含敏感词', data: null }, []),
    )
      .updateProfile({ nickname: 'x' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BusinessException);
    expect((err as Error).message).toBe('昵称含敏感词');
  });
});

describe('SettingsRepositoryImpl', () => {
  const resolve = (value: string, fallback: string) => {
    const v = value.trim() || fallback.trim();
    return v ? `https://res.example/${v.replace(/^\//, '')}` : '';
  };

  // Builds a repository over recording fakes: sent collects the profile updates and uploads the
  // local paths.
  function repo(reply: AnchorProfileDto, uploadedPath = '/files/up.png') {
    const sent: { avatar?: string; nickname?: string }[] = [];
    const uploads: string[] = [];
    const r = new SettingsRepositoryImpl(
      {
        updateProfile: (c) => {
          sent.push(c);
          return Promise.resolve(reply);
        },
      },
      {
        upload: (p) => {
          uploads.push(p);
          return Promise.resolve({ path: uploadedPath });
        },
      },
      resolve,
    );
    return { r, sent, uploads };
  }

  it.each<[string, AnchorProfileDto, string]>([
    [
      'the reply avatar when there is one',
      new AnchorProfileDto({ nickname: '', avatar: '/files/srv.png' }),
      'https://res.example/files/srv.png',
    ],
    [
      'else the uploaded path',
      new AnchorProfileDto({ nickname: '', avatar: '' }),
      'https://res.example/files/up.png',
    ],
  ])('uploadAvatar resolves %s', async (_n, reply, url) => {
    const { r, sent, uploads } = repo(reply);
    expect(await r.uploadAvatar('/app/tmp/avatar_1.png')).toBe(url);
    expect(uploads).toEqual(['/app/tmp/avatar_1.png']);
    // The update carries the path the uploader returned, not the local file path.
    expect(sent).toEqual([{ avatar: '/files/up.png' }]);
  });

  // The nickname reaches the data source untrimmed, as trimming for the request happens there.
  // With an empty reply the repository trims its own fallback, so " 本地 " comes back as "本地".
  it.each<[AnchorProfileDto, string, string]>([
    [new AnchorProfileDto({ nickname: '服务端', avatar: '' }), ' 本地 ', '服务端'],
    [new AnchorProfileDto({ nickname: '', avatar: '' }), ' 本地 ', '本地'],
  ])('updateNickname gives the saved nickname', async (reply, given, saved) => {
    const { r, sent } = repo(reply);
    expect(await r.updateNickname(given)).toBe(saved);
    expect(sent).toEqual([{ nickname: given }]);
  });

  // The upload is awaited first, so its rejection leaves the method before any update is sent and
  // reaches the caller with its message intact.
  it('an upload failure sends no profile update', async () => {
    const sent: unknown[] = [];
    const r = new SettingsRepositoryImpl(
      {
        // The comma expression records the call before returning the promise, so an unwanted
        // update would show up in sent.
        updateProfile: (c) => (
          sent.push(c),
          Promise.resolve(new AnchorProfileDto({ nickname: '', avatar: '' }))
        ),
      },
      { upload: () => Promise.reject(new BusinessException('上传文件不存在，请重新选择')) },
      resolve,
    );
    await expect(r.uploadAvatar('')).rejects.toThrow('上传文件不存在，请重新选择');
    expect(sent).toEqual([]);
  });
});
