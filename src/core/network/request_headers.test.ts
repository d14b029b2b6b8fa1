import { describe, expect, it } from 'vitest';
import { MemoryPackageInfo } from '../../platform/package_info/package_info';
import { RequestOptions } from './http_types';
import { AppRequestHeaders, AppRequestHeadersInterceptor } from './request_headers';

describe('AppRequestHeaders', () => {
  it('initialize reads the installed version, trimmed; the map is fixed but merge gives a copy', async () => {
    const info = new MemoryPackageInfo({ version: ' 3.1.0 \n' });
    await AppRequestHeaders.initialize(() => info.read());
    expect(AppRequestHeaders.headers).toEqual({ sdkVersion: '3.1.0', platform: 'android' });
    expect(Object.isFrozen(AppRequestHeaders.headers)).toBe(true);
    const copy = AppRequestHeaders.merge({ Range: 'bytes=0-' });
    copy.platform = 'changed';
    expect(copy.Range).toBe('bytes=0-');
    expect(AppRequestHeaders.headers.platform).toBe('android');
  });

  it('the interceptor replaces headers of the same name whatever their case', () => {
    AppRequestHeaders.configure('1.0.0');
    const req = new RequestOptions({ method: 'get', path: '/x', headers: { PLATFORM: 'ios', Other: 'o' } });
    new AppRequestHeadersInterceptor().onRequest(req);
    expect(req.headers).toEqual({ Other: 'o', sdkVersion: '1.0.0', platform: 'android' });
  });
});
