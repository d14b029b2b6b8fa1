/*
 * Checks that the common headers are read, frozen and copied as expected, and that the interceptor
 * puts them on a request in place of headers already there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPackageInfo } from '../../platform/package_info/package_info';
import { RequestOptions } from './http_types';
import { AppRequestHeaders, AppRequestHeadersInterceptor } from './request_headers';

describe('AppRequestHeaders', () => {
  it('initialize reads the installed version, trimmed; the map is fixed but merge gives a copy', async () => {
    const info = new MemoryPackageInfo({ version: ' 3.1.0 \n' });
    const headers = await AppRequestHeaders.initialize(() => info.read());
    expect(headers.headers).toEqual({ sdkVersion: '3.1.0', platform: 'android' });
    expect(Object.isFrozen(headers.headers)).toBe(true);
    const copy = headers.merge({ Range: 'bytes=0-' });
    // Changing the merged copy must not reach the shared headers, which the other loads also read;
    // the last expectation would show it.
    copy.platform = 'changed';
    expect(copy.Range).toBe('bytes=0-');
    expect(headers.headers.platform).toBe('android');
  });

  it('is empty until configured', () => {
    expect(new AppRequestHeaders().merge()).toEqual({});
  });

  it('the interceptor replaces headers of the same name whatever their case', () => {
    const headers = new AppRequestHeaders().configure('1.0.0');
    // "PLATFORM" differs from the common name in case alone. HTTP header names ignore case, so
    // keeping both would send the header twice; the old one is deleted and "Other" stays.
    const req = new RequestOptions({ method: 'get', path: '/x', headers: { PLATFORM: 'ios', Other: 'o' } });
    new AppRequestHeadersInterceptor(headers).onRequest(req);
    expect(req.headers).toEqual({ Other: 'o', sdkVersion: '1.0.0', platform: 'android' });
  });
});
