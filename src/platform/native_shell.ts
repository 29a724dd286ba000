// Whether the page runs inside the phone app. The app's native shell sets up its bridge
// object (`window.Capacitor`) before any page script runs, so the answer needs none of the
// bridge's JavaScript library: that loads with the first platform service used.

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
