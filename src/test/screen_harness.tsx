import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ModelsContext } from '../common/contexts';
import { createModels, type Models } from '../common/states';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { Platform } from '../platform/registry';
import { AppNavigator, type RouteTable } from '../view/shell/navigator';
import { NavigatorView } from '../view/shell/navigator_view';

export interface ScreenHarness {
  platform: FakePlatform;
  models: Models;
  navigator: AppNavigator;
  /** Route names of the open screens above the first, in stack order. */
  openRoutes(): string[];
}

/**
 * Draws `home` as the first screen of a real navigator over a fake platform. Every route
 * opens an empty marker screen unless the table gives its own.
 */
export function renderScreen(
  home: () => ReactNode,
  options: { routes?: RouteTable; platform?: Partial<Platform>; models?: Models } = {},
): ScreenHarness {
  const platform = installFakePlatform(options.platform);
  const models = options.models ?? createModels();
  const marker = (route: string) => () => <div data-testid={`route${route.replaceAll('/', '-')}`} />;
  const names = [
    '/login',
    '/register',
    '/reset_pwd',
    '/about',
    '/remove_device',
    '/search_device',
    '/wifi_config',
    '/disconnect',
  ];
  const routes: RouteTable = {
    ...Object.fromEntries(names.map((n) => [n, marker(n)])),
    ...options.routes,
  };
  const navigator = new AppNavigator(models, routes, home);
  render(
    <ModelsContext.Provider value={models}>
      <NavigatorView navigator={navigator} />
    </ModelsContext.Provider>,
  );
  return {
    platform,
    models,
    navigator,
    openRoutes: () => navigator.screens.slice(1).map((s) => s.route ?? ''),
  };
}

/** Lets pending promise callbacks run (with fake timers in place). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
