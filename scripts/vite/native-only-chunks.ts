import type { Plugin } from 'vite';

/** Code only the native phone shell loads: its platform pieces and the Capacitor plugins. */
const NATIVE_ONLY = /[\\/](src[\\/]platform[\\/](native|ble[\\/]native)[\\/]|node_modules[\\/]@capacitor)/;

/**
 * The build's chunks that hold nothing but native-shell code. A browser never loads them, so
 * the service worker leaves them out of what it keeps for offline use; the shell carries the
 * whole app inside it. `precacheManifestTransform` drops them from the worker's list.
 */
export function nativeOnlyChunks(): { plugin: Plugin; precacheManifestTransform: <T extends { url: string }>(entries: T[]) => { manifest: T[] } } {
  const files = new Set<string>();
  return {
    plugin: {
      name: 'torvik-native-only-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        files.clear();
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const modules = Object.keys(output.modules);
          if (modules.length > 0 && modules.every((id) => NATIVE_ONLY.test(id))) files.add(output.fileName);
        }
      },
    },
    precacheManifestTransform: (entries) => ({ manifest: entries.filter((entry) => !files.has(entry.url)) }),
  };
}
