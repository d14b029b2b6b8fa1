// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppOverlayHost, overlayStoreProvider, rootScreenContext } from '../../../../core/widgets';
import { createContainer, type Container } from '../../../../platform/state/container';
import { ContainerScope } from '../../../../platform/state/react';
import { FakeScheduler, realScheduler, setScheduler } from '../../../../platform/time/scheduler';
import { prepareTextSaveOutcome, showLivePrepareTextSheet } from './prepare_text_sheet';

const title = { required: true, emptyToast: '请填写直播标题', whitespaceOnlyToast: null };
/**
 * The two option sets differ on blank input: the title refuses empty text and spaces with one
 * message, while the welcome text may be empty, which clears it, but not spaces alone.
 */
const welcome = { required: false, emptyToast: '请输入内容', whitespaceOnlyToast: '请输入欢迎语' };

describe('prepare text saving', () => {
  // The welcome case of spaces includes U+3000, the full-width space, which JavaScript's trim also
  // removes.
  it.each([
    ['title of spaces', '   ', title, { refusal: '请填写直播标题' }],
    ['empty title', '', title, { refusal: '请填写直播标题' }],
    ['title trimmed', ' 今晚唱歌 ', title, { saved: '今晚唱歌' }],
    ['welcome of spaces', ' \u3000 ', welcome, { refusal: '请输入欢迎语' }],
    ['empty welcome clears it', '', welcome, { saved: '' }],
    ['welcome trimmed', ' 欢迎 ', welcome, { saved: '欢迎' }],
  ])('%s', (_, text, options, outcome) => {
    expect(prepareTextSaveOutcome(text, options)).toEqual(outcome);
  });
});

describe('showLivePrepareTextSheet', () => {
  let clock: FakeScheduler;
  let app: Container;
  beforeEach(() => {
    clock = new FakeScheduler();
    // Installed before anything is rendered, so that toast timers run on the fake clock.
    setScheduler(clock);
    app = createContainer();
    render(
      <ContainerScope container={app}>
        <AppOverlayHost />
      </ContainerScope>,
    );
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place; the scheduler is shared by the module, so
    // the real one has to be put back for later tests.
    cleanup();
    setScheduler(realScheduler);
  });

  // Looked up on each use, since the field doesn't exist until a sheet is open.
  const field = () => screen.getByTestId<HTMLInputElement>('prepare-text-field');
  const type = (value: string) => fireEvent.change(field(), { target: { value } });

  it('counts emoji sequences once and stops at the limit', async () => {
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showLivePrepareTextSheet(rootScreenContext(app), '填写标题', '', 12, '直播标题', title);
    });
    expect(field().tagName).toBe('INPUT');
    type('👨‍👩‍👧‍👦直播');
    // The family is four people joined by three U+200D, seven code points that count as one; the
    // two characters after it make 3.
    expect(screen.getByTestId('prepare-text-counter').textContent).toBe('3/12');
    type('一二三四五六七八九十🇨🇳🇨🇳多');
    // Ten characters and two flags, each flag a pair of code points, fill the limit of 12, so the
    // thirteenth character is cut off.
    expect(field().value).toBe('一二三四五六七八九十🇨🇳🇨🇳');
    expect(screen.getByTestId('prepare-text-counter').textContent).toBe('12/12');
    fireEvent.click(screen.getByTestId('prepare-text-save'));
    expect(await result).toBe('一二三四五六七八九十🇨🇳🇨🇳');
    expect(screen.queryByTestId('prepare-text-sheet')).toBeNull();
  });

  it('keeps the sheet open with a 1 s toast on a refusal and gives null on cancel', async () => {
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showLivePrepareTextSheet(rootScreenContext(app), '欢迎语', '旧的', 40, '欢迎语', welcome);
    });
    expect(field().tagName).toBe('TEXTAREA');
    type('   ');
    fireEvent.click(screen.getByTestId('prepare-text-save'));
    expect(screen.getByTestId('app-toast').textContent).toBe('请输入欢迎语');
    // The toast is still there at 999 ms and gone at 1000, which pins its length exactly.
    await act(() => clock.advance(999));
    expect(screen.queryByTestId('app-toast')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('app-toast')).toBeNull();
    // The refusal didn't settle the promise: the sheet outlives its toast and still waits for a
    // save or a cancel.
    expect(screen.getByTestId('prepare-text-sheet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('prepare-text-cancel'));
    expect(await result).toBeNull();
  });

  it('closes by back with nothing', async () => {
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showLivePrepareTextSheet(rootScreenContext(app), '填写标题', '标题', 12, '直播标题', title);
    });
    act(() => {
      // Goes through the overlay store, not a button; the field holds a valid title, yet the
      // result is null because nothing was saved.
      app.read(overlayStoreProvider).back();
    });
    expect(await result).toBeNull();
  });
});
