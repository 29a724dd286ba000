type ScreenServiceModule = typeof import('./screen_service');

let loaded: ScreenServiceModule | null = null;
let loading: Promise<ScreenServiceModule> | null = null;

/** The speaker's screen service, whose code comes with the device pages' rather than start-up's. */
export function loadScreenService(): Promise<ScreenServiceModule> {
  loading ??= import('./screen_service').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The screen service if its code is in, so a tap once it has loaded acts at once. */
export function loadedScreenService(): ScreenServiceModule | null {
  return loaded;
}
