import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../test/screen_harness';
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
    expect(atClose).toEqual([[], ['/remove_device']]);
    expect(openRoutes()).toEqual(['/remove_device', '/about']);
  });
});
