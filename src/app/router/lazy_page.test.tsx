// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, preloadPage } from './lazy_page';

afterEach(cleanup);

function Page({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

describe('lazyPage', () => {
  it('draws a preloaded page in the first render, without a fallback frame, and loads it once', async () => {
    let loads = 0;
    const Lazy = lazyPage(() => {
      loads++;
      return Promise.resolve({ Page });
    }, 'Page');
    // This first call starts the load and returns its promise. Awaiting it stores the component,
    // so the call below gets null instead of another promise.
    await preloadPage(<Lazy title="设置" />);
    // Nothing more to wait for once the code is there.
    expect(preloadPage(<Lazy title="设置" />)).toBeNull();
    render(<Lazy title="设置" />);
    // No act flush: the page is there in the very first commit.
    expect(screen.getByRole('heading').textContent).toBe('设置');
    // Two preload calls and one render share a single load, so the counter stays at 1.
    expect(loads).toBe(1);
  });

  it('retries a failed load next time instead of keeping the failure', async () => {
    let fail = true;
    const Lazy = lazyPage(
      () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ Page })),
      'Page',
    );
    // The failure handler clears the shared promise and makes a new lazy component before it
    // rethrows, so a second load can start once this has settled.
    await expect(Lazy.preload()).rejects.toThrow('offline');
    fail = false;
    await Lazy.preload();
    render(<Lazy title="ok" />);
    expect(screen.getByRole('heading').textContent).toBe('ok');
  });

  it.each([
    ['a plain page', <Page key="p" title="x" />],
    ['no element', null],
  ])('gives nothing to wait for with %s', (_n, element) => {
    // A 'p' element's type is a string without a preload function, and null is no element, so
    // neither yields a promise.
    expect(preloadPage(element)).toBeNull();
  });
});
