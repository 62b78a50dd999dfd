// Whether the app runs inside a Capacitor native shell. The shell's bridge defines
// `window.Capacitor` before any of the app's scripts run, so asking it needs no
// import: @capacitor/core and the plugins load only inside the shell.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Whether the platform gives the user no back action of its own: a web app
 * started from the iPhone's home screen (`navigator.standalone`), or the iOS
 * shell. There a screen without an app bar needs its own way back.
 */
export function lacksSystemBack(): boolean {
  if ((navigator as { standalone?: boolean }).standalone === true) return true;
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return isNativeShell() && capacitor?.getPlatform?.() === "ios";
}
