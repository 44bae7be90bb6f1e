import { readBrowserSystemInfo } from '../browser-system';
import type { SystemInfo } from '../system';

/**
 * The top inset the system gives the web view: the status bar (and a notch or camera cut-out).
 * The shell passes the insets as --safe-area-inset-* where the web view's own
 * env(safe-area-inset-*) is not reliable (older Android web views).
 */
const TOP_INSET = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';

function insetProbe(doc: Document): HTMLElement {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:fixed;top:0;left:0;width:0;height:${TOP_INSET};visibility:hidden;pointer-events:none`;
  doc.documentElement.appendChild(probe);
  return probe;
}

/**
 * The system information inside the native shell: the phone system the shell names, a native
 * runtime, and the status bar's height measured from the system's inset each time it is read,
 * so it stays right when the shell passes the insets late or the phone turns.
 */
export function readNativeSystemInfo(win: Window, platform: 'android' | 'ios'): SystemInfo {
  const info: SystemInfo = { ...readBrowserSystemInfo(win), platform, nativeRuntime: true };
  let probe: HTMLElement | null = null;
  Object.defineProperty(info, 'statusBarHeight', {
    enumerable: true,
    get: () => {
      if (!probe?.isConnected) probe = insetProbe(win.document);
      return Math.round(probe.getBoundingClientRect().height);
    },
  });
  return info;
}

/**
 * The status bar's content for a bar painted in `color` (#RRGGBB): light text and icons
 * ("DARK") over a dark colour, dark ones ("LIGHT") over a light colour.
 */
export function statusBarStyleFor(color: string): 'DARK' | 'LIGHT' {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return 'LIGHT';
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 0.5 ? 'DARK' : 'LIGHT';
}
