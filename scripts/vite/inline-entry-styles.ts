import type { Plugin } from 'vite';

/**
 * Writes the styles the app's main script needs into index.html itself, in place of the
 * stylesheet links a build puts there: a stylesheet link holds back the first paint until it
 * has arrived, a full round trip on a mobile network, while the start screen needs nothing
 * but the page. The files stay in the build for what else may ask for them.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'torvik-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g, (link, fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return link;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
        });
      },
    },
  };
}
