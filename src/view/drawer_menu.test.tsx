/*
 * Renders the side menu's content alone and checks the user and version lines and what a tap does:
 * the close is reported first, then the route opens. Model changes run inside act, so the redraw
 * is done before the next check.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, settle } from '../test/screen_harness';
import { DrawerMenu } from './drawer_menu';

describe('DrawerMenu', () => {
  afterEach(cleanup);

  it('names the user, hides an empty version and opens its routes after closing', async () => {
    // The routes open when the menu is told to close: none of its own yet.
    const atClose: string[][] = [];
    let routes = (): string[] => [];
    const onClose = () => atClose.push(routes());
    const { models, openRoutes } = renderScreen(() => <DrawerMenu onClose={onClose} />);
    routes = openRoutes;
    expect(screen.getByText('用户未登录')).toBeInTheDocument();
    expect(screen.queryByText(/应用版本/)).toBeNull();
    act(() => {
      models.userStatus.userName = '13900001111';
      models.appVersion.appVersion = '1.2.3';
    });
    expect(screen.getByText('用户:139****1111')).toBeInTheDocument();
    expect(screen.getByText('应用版本 1.2.3')).toBeInTheDocument();
    fireEvent.click(screen.getByText('删除设备'));
    expect(atClose).toEqual([[]]);
    expect(openRoutes()).toEqual(['/remove_device']);
    fireEvent.click(screen.getByText('关于'));
    // The second close still sees only the first route, so '/about' was opened after it.
    expect(atClose).toEqual([[], ['/remove_device']]);
    expect(openRoutes()).toEqual(['/remove_device', '/about']);
  });

  it('leads from the user line to the login page while nobody is logged in', async () => {
    const closed: string[] = [];
    const { models, openRoutes, platform } = renderScreen(() => (
      <DrawerMenu onClose={() => closed.push('x')} />
    ));
    fireEvent.click(screen.getByRole('button', { name: '用户未登录' }));
    expect(closed).toEqual(['x']);
    expect(openRoutes()).toEqual(['/login']);
    await settle();
    // The tap does not wait for the vibration, hence the settle before counting.
    expect(platform.fakes.vibration.calls).toHaveLength(1);
    act(() => {
      models.userStatus.userName = '13900001111';
      // The token is what turns the button into plain text; the name alone changes only the
      // wording.
      models.userStatus.userToken = 'tok-1';
    });
    // Logged in, the line only names the user.
    expect(screen.queryByRole('button', { name: /用户/ })).toBeNull();
    expect(screen.getByText('用户:139****1111')).toBeInTheDocument();
  });
});
