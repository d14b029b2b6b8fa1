/*
 * Checks how DeferredDioClient behaves around the moment its pipeline arrives: before, after, on a
 * failed load and after a close. Each test passes in a loader that hands out a fake pipeline, so
 * no network is involved. The fake's replies name the method and path that reached it, which shows
 * that a waiting call was forwarded to the right method.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from './app_exception';
import { DeferredDioClient } from './deferred_dio_client';
import type { DioClient } from './dio_client';

/** Answers every call with its method and path; counts closes. */
function fakeClient(baseUrl = '') {
  const answer = (method: string) => (path: string) => Promise.resolve({ data: `${method} ${path}` });
  const client = {
    closed: 0,
    main: { options: { baseUrl } },
    get: answer('GET'),
    post: answer('POST'),
    put: answer('PUT'),
    delete: answer('DELETE'),
    close() {
      // Counts on `client` itself, so the test can read `real.closed` from the object it handed to
      // the loader.
      client.closed++;
    },
  };
  return client;
}

describe('the REST client whose pipeline loads on its own', () => {
  it('holds calls made before the pipeline is there and sends them through it once loaded', async () => {
    const real = fakeClient();
    let loads = 0;
    const client = new DeferredDioClient(() => {
      loads++;
      return Promise.resolve(real as unknown as DioClient);
    }, 'http://configured');
    // All four calls start before the loader's promise settles, so the first one starts the load
    // and the other three wait on the same promise; hence one load for four replies.
    const replies = await Promise.all([
      client.get('/a'),
      client.post('/b'),
      client.put('/c'),
      client.delete('/d'),
    ]);
    expect(replies.map((r) => r.data)).toEqual(['GET /a', 'POST /b', 'PUT /c', 'DELETE /d']);
    expect(loads).toBe(1);
  });

  it('fails the calls of a failed load as a network error and loads again for the next call', async () => {
    // `n++` picks the loader's answer: load 0 rejects, load 1 delivers a pipeline. A third load
    // would find no entry and throw.
    const loads = [() => Promise.reject(new Error('chunk')), () => Promise.resolve(fakeClient())];
    let n = 0;
    const client = new DeferredDioClient(() => loads[n++]!() as unknown as Promise<DioClient>, '');
    const failed = client.get('/a');
    await expect(failed).rejects.toBeInstanceOf(NetworkException);
    await expect(failed).rejects.toThrow('网络异常，请稍后重试');
    await expect(client.get('/a')).resolves.toMatchObject({ data: 'GET /a' });
  });

  it('closes a pipeline that arrives after the client was closed', async () => {
    const real = fakeClient();
    let arrive!: () => void;
    const client = new DeferredDioClient(
      () => new Promise<DioClient>((resolve) => (arrive = () => resolve(real as unknown as DioClient))),
      '',
    );
    client.preload();
    // No pipeline is there yet, so this close can merely set the flag that the arriving pipeline
    // is checked against.
    client.close();
    arrive();
    // The handler that closes the late pipeline runs as a microtask, so the test has to yield
    // before it counts.
    await Promise.resolve();
    await Promise.resolve();
    expect(real.closed).toBe(1);
  });

  it.each([
    ['before the pipeline is there', null, 'http://configured'],
    ['with the origin discovery chose', 'http://chosen', 'http://chosen'],
  ])('names the API origin %s', async (_case, chosen, expected) => {
    const client = new DeferredDioClient(
      () => Promise.resolve(fakeClient(chosen ?? '') as unknown as DioClient),
      'http://configured',
    );
    // The chosen origin is read from the loaded pipeline, so one call must finish first; without
    // it the getter would still give the configured origin.
    if (chosen) await client.get('/a');
    expect(client.baseUrl).toBe(expected);
  });
});
