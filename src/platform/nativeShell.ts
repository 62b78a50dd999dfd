// Whether the app runs inside a Capacitor native shell. The shell's bridge defines
// `window.Capacitor` before any of the app's scripts run, so asking it needs no
// import: @capacitor/core and the plugins load only inside the shell.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
