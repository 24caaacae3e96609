// Whether the app runs inside the native shell. The shell's bridge defines `window.Capacitor` before
// any of the page's scripts run, so this needs none of its code: the web build never loads it.

interface Bridge {
  isNativePlatform?: () => boolean;
}

export function insideNativeShell(
  scope: { Capacitor?: Bridge } = globalThis as { Capacitor?: Bridge },
): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
