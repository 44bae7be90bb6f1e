import type { Plugin } from 'vite';

/**
 * The texts of a language other than the built-in one load beside the first page when the
 * launch shows that language. index.html cannot know the language before a script runs, so a
 * few lines written into it, before the main script, decide as the app will (the stored
 * choice, else the browser's language) and ask for the texts at once: a slow network then pays
 * no round trip for them after the main script has arrived. A wrong guess costs only the fetch.
 */
export function preloadLaunchLanguage(options: { storageKey: string; textsModule: string; locale: string }): Plugin {
  return {
    name: 'torvik-preload-launch-language',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const texts = Object.values(bundle).find((output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(options.textsModule));
        if (!texts) throw new Error(`[preload-launch-language] no chunk for ${options.textsModule}`);
        const decide = `(function () {
  var locale = ${JSON.stringify(options.locale)};
  var shown;
  try {
    var stored = JSON.parse(localStorage.getItem(${JSON.stringify(options.storageKey)}) || 'null');
    if (typeof stored === 'string' && stored.trim() !== '') shown = stored.trim();
  } catch (error) {}
  if (shown === undefined) {
    var tag = String((navigator.languages && navigator.languages[0]) || navigator.language || '').trim().toLowerCase();
    shown = tag && !(tag === 'zh' || tag.indexOf('zh-') === 0 || tag.indexOf('zh_') === 0) ? locale : '';
  }
  if (shown !== locale) return;
  var link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = ${JSON.stringify(`./${texts.fileName}`)};
  document.head.appendChild(link);
})();`;
        return [{ tag: 'script', children: decide, injectTo: 'head' as const }];
      },
    },
  };
}
