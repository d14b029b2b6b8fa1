// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './bootstrap';

afterEach(cleanup);

describe('a start-up that fails', () => {
  it('shows a plain error page with a reload instead of an empty page', async () => {
    // Without `#root`, `main` would only log the failure and draw nothing.
    document.body.innerHTML = '<div id="root"></div>';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failing start is passed in place of `bootstrap`. `main` catches the rejection, so this
    // await resolves and the page can be checked.
    await act(() => main(() => Promise.reject(new Error('storage broken'))));
    expect(screen.getByTestId('plain-error-page').textContent).toContain('启动失败');
    expect(screen.getAllByRole('button', { name: '重新加载' })).toHaveLength(1);
  });
});
