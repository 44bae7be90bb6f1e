import type { Plugin } from 'vite';
import { chunkLoads } from './chunk-load.ts';

/** A chunk the start-up loads only at some launches, and the launches that need it. */
export interface LaunchPreload {
  /** The end of the module's path whose chunk it is. */
  module: string;
  /**
   * A JavaScript expression, run in index.html before any script has arrived, that is true when
   * this launch needs the chunk. It may call `stored(key)` (the stored value, parsed; null when
   * absent or unreadable) and `launchLocale()` (the stored language choice, else the browser's).
   */
  when: string;
}

/**
 * The chunks the start-up loads only at some launches (a language's texts, the consent prompt
 * of a first launch, the one-time import) are asked for by a few lines written into index.html,
 * before the main script: what decides is in storage and the browser, both readable before any
 * script has arrived, so a slow network pays no round trip for them after the main script. A
 * wrong guess costs only the fetch.
 */
export function preloadForLaunch(options: { localeKey: string; otherLocale: string; preloads: readonly LaunchPreload[] }): Plugin {
  return {
    name: 'torvik-preload-for-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const loadOf = chunkLoads(bundle, entry, 'preload-for-launch');
        const rules = options.preloads.map(({ module, when }) => {
          const { scripts, styles } = loadOf(module);
          return `  if (${when}) preload(${JSON.stringify([...scripts, ...styles].map((fileName) => `./${fileName}`))});`;
        });
        const decide = `(function () {
  function stored(key) {
    try {
      return JSON.parse(localStorage.getItem(key) || 'null');
    } catch (error) {
      return null;
    }
  }
  function launchLocale() {
    var choice = stored(${JSON.stringify(options.localeKey)});
    if (typeof choice === 'string' && choice.trim() !== '') return choice.trim();
    var tag = String((navigator.languages && navigator.languages[0]) || navigator.language || '').trim().toLowerCase();
    return tag && !(tag === 'zh' || tag.indexOf('zh-') === 0 || tag.indexOf('zh_') === 0) ? ${JSON.stringify(options.otherLocale)} : '';
  }
  function preload(files) {
    files.forEach(function (file) {
      var link = document.createElement('link');
      var style = /\.css$/.test(file);
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = file;
      document.head.appendChild(link);
    });
  }
${rules.join('\n')}
})();`;
        return [{ tag: 'script', children: decide, injectTo: 'head' as const }];
      },
    },
  };
}
