/*
 * Renders the disconnect page in the screen harness and reads the exit codes recorded by the fake
 * system UI. One test leaves through the button, the other through the back key, and both expect a
 * single exit with code 0.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen_harness';
import { DisconnectPage } from './disconnect';

afterEach(cleanup);

/**
 * The page's '#4899EE' written as computed styles report it: 48, 99 and EE in hex are 72, 153 and
 * 238.
 */
const BLUE = 'rgb(72, 153, 238)';

it('tells the user the link is gone and quits with exit code 0', async () => {
  const { platform } = renderScreen(() => <DisconnectPage />);
  expect(screen.getByText('连接已经断开，请退出应用后重新连接')).toHaveStyle({
    color: BLUE,
    fontWeight: '700',
  });
  const quit = screen.getByRole('button', { name: '退出' });
  expect(quit).toHaveStyle({ backgroundColor: BLUE, color: 'rgb(255, 255, 255)' });
  expect(platform.fakes.systemUi.exitCodes).toEqual([]);
  await act(async () => {
    fireEvent.click(quit);
  });
  expect(platform.fakes.systemUi.exitCodes).toEqual([0]);
});

it('quits with exit code 0 on the back key instead of going back to the lost link', async () => {
  const { platform, openRoutes, navigator } = renderScreen(() => <div>device page</div>, {
    routes: { '/disconnect': () => <DisconnectPage /> },
  });
  act(() => {
    navigator.pushRoute('/disconnect');
  });
  act(() => {
    platform.fakes.systemUi.pressBack();
  });
  expect(platform.fakes.systemUi.exitCodes).toEqual([0]);
  // The route is still open, so the page's own back handler took the key before the navigator
  // could pop it.
  expect(openRoutes()).toEqual(['/disconnect']);
});
