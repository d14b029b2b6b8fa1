// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { main } from '../bootstrap';
import { lazyPage, preloadPage } from './lazy_page';

afterEach(cleanup);

function Page({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

describe('lazyPage', () => {
  it('draws a preloaded page in the first render, without a fallback frame', async () => {
    let loads = 0;
    const Lazy = lazyPage(() => {
      loads++;
      return Promise.resolve({ Page });
    }, 'Page');
    await preloadPage(<Lazy title="设置" />);
    render(<Lazy title="设置" />);
    // No act flush: the page is there in the very first commit.
    expect(screen.getByRole('heading').textContent).toBe('设置');
    expect(loads).toBe(1);
  });

  it('retries a failed load next time instead of keeping the failure', async () => {
    let fail = true;
    const Lazy = lazyPage(
      () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ Page })),
      'Page',
    );
    await expect(Lazy.preload()).rejects.toThrow('offline');
    fail = false;
    await Lazy.preload();
    render(<Lazy title="ok" />);
    expect(screen.getByRole('heading').textContent).toBe('ok');
  });

  it('gives nothing to wait for when the element is not a lazy page', () => {
    expect(preloadPage(<Page title="x" />)).toBeNull();
    expect(preloadPage(null)).toBeNull();
  });
});

describe('a start-up that fails', () => {
  it('shows a plain error page with a reload instead of an empty page', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const errors = console.error;
    console.error = () => {};
    try {
      await act(() => main(() => Promise.reject(new Error('storage broken'))));
    } finally {
      console.error = errors;
    }
    expect(screen.getByTestId('plain-error-page').textContent).toContain('启动失败');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });
});
