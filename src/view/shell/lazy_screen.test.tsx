/*
 * Tests of code that loads on demand, with hand-made loaders in place of real imports. They follow
 * one path: a built element mounts, asks for its module, and shows a blank, the loaded page or the
 * failure text. The count of loader calls shows whether a load was shared, and whether a failed
 * one was asked again.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/screen_harness';
import { lazyPage, lazyScreen } from './lazy_screen';

// Puts console.error back after the tests that silence it, so a real error in a later test is
// still printed.
afterEach(() => vi.restoreAllMocks());

describe('lazyScreen', () => {
  it('shows a blank page while the code loads, then the screen', async () => {
    // Replaced by the promise's resolver when the loader runs, which happens at the first draw.
    // The call further down therefore finishes the load at a moment the test picks.
    let loaded: (module: { Page: () => ReactNode }) => void = () => {};
    const build = lazyScreen(
      () => new Promise<{ Page: () => ReactNode }>((resolve) => (loaded = resolve)),
      (m) => m.Page,
    );
    render(<div>{build()}</div>);
    expect(screen.queryByText('loaded page')).toBeNull();
    loaded({ Page: () => <p>loaded page</p> });
    expect(await screen.findByText('loaded page')).toBeInTheDocument();
  });

  it('says so when the code cannot be loaded, the back button closes the screen, and the next opening loads again', async () => {
    // React reports the caught failure on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call fails and all later ones succeed, so reaching the page proves that a second
    // load was made.
    const load = vi
      .fn<() => Promise<{ Page: () => ReactNode }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ Page: () => <p>loaded page</p> });
    const build = lazyScreen(load, (m) => m.Page);
    const { navigator, openRoutes } = renderScreen(() => <div />, { routes: { '/about': build } });
    act(() => navigator.pushRoute('/about'));
    expect(await screen.findByText('页面加载失败，请返回后重试')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(openRoutes()).toEqual([]);

    // The same route builder is used again. Opening mounts a new instance, and mounting is when a
    // part whose load failed is swapped for a fresh one.
    act(() => navigator.pushRoute('/about'));
    expect(await screen.findByText('loaded page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyPage', () => {
  it('loads again when an element built before a failed load is drawn anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ Page: () => ReactNode }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ Page: () => <p>loaded page</p> });
    // Built once and kept, as a page keeps its pager's element across its redraws.
    const element = lazyPage(load, (m) => m.Page)();
    const first = render(<div>{element}</div>);
    expect(await screen.findByText('页面加载失败，请返回后重试')).toBeInTheDocument();
    // A redraw in place would keep the failed part; only a new mount chooses again, so the element
    // has to leave the page first.
    first.unmount();
    render(<div>{element}</div>);
    expect(await screen.findByText('loaded page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preload', () => {
  it('fetches the code once however often it is asked, and again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<{ Page: () => ReactNode }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Page: () => <p>loaded page</p> });
    const build = lazyPage(load, (m) => m.Page);
    build.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Let the failure settle before asking again.
    await Promise.resolve();
    // The first of these two calls starts the second load, and the other shares its promise. The
    // drawn element joins the same load as well.
    build.preload();
    build.preload();
    render(<div>{build()}</div>);
    expect(await screen.findByText('loaded page')).toBeInTheDocument();
    build.preload();
    // One failed fetch and one good one. The preload just above came after the code was in and
    // added no call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
