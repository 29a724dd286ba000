import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen_harness';
import { DisconnectPage } from './disconnect';

afterEach(cleanup);

it('tells the user the link is gone and quits with exit code 0', async () => {
  const { platform } = renderScreen(() => <DisconnectPage />);
  expect(screen.getByText('连接已经断开，请退出应用后重新连接')).toHaveStyle({ color: 'rgb(72, 99, 238)' });
  expect(platform.fakes.systemUi.exitCodes).toEqual([]);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
  });
  expect(platform.fakes.systemUi.exitCodes).toEqual([0]);
});
