/** What the native shell's bridge puts on the window before the app's code runs. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * The phone system when the app runs inside the native shell, else null. It reads the bridge
 * the shell injects, so a browser loads none of the shell's code to find out.
 */
export function nativeShellPlatform(win: Window): 'android' | 'ios' | null {
  const bridge = (win as Window & { Capacitor?: CapacitorBridge }).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return null;
  return bridge.getPlatform?.() === 'ios' ? 'ios' : 'android';
}
