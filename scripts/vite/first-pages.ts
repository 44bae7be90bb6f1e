import type { Plugin } from 'vite';

/**
 * The pages that open first (the entry page and the one it leads to) load with their own
 * chunks. Listing those chunks in index.html lets the browser fetch them beside the main
 * script, so a slow network pays no extra round trip before the first page can show.
 */
export function preloadFirstPages(pageFiles: readonly string[]): Plugin {
  return {
    name: 'torvik-preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loadedByEntry = new Set<string>();
        const collect = (fileName: string, into: Set<string>): void => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) collect(imported, into);
        };
        collect(entry.fileName, loadedByEntry);
        const scripts = new Set<string>();
        for (const file of pageFiles) {
          const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(file));
          if (!page) throw new Error(`[preload-first-pages] no chunk for ${file}`);
          collect(page.fileName, scripts);
        }
        const wanted = [...scripts].filter((fileName) => !loadedByEntry.has(fileName));
        const styles = wanted.flatMap((fileName) => [...(byName.get(fileName)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...wanted.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
