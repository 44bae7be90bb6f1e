import type { Plugin } from 'vite';

/**
 * The code only the later pages (every page beyond the first screens) use goes into one chunk
 * with its styles: on a slow network a page that needs a dozen files waits a round trip for
 * every six of them, and one file arrives in one. Home fetches it ahead, so whichever page a
 * first tap opens finds its code there. What the app can load without opening a later page
 * (`reached`: home's dialogs, a family's connect part, the history's writing) and the parts a
 * launch loads on its own (`apart`: the radios, the texts, the link code) keep chunks of their
 * own, so loading any of them never brings the later pages' code.
 *
 * The result is the code-splitting group's test, true for a module of that chunk.
 */
export function laterPagesTest(options: { own: RegExp; apart: RegExp; reached: (id: string) => boolean }): (id: string) => boolean {
  return (id) => options.own.test(id) && !options.apart.test(id) && !options.reached(id);
}

/**
 * Lets the browser fetch the chunks named `names`, the chunks they import and all their styles
 * (what the page itself does not load already) at low priority: on a first visit the later
 * pages' code arrives during the splash, after what the first screens need, and waits in the
 * browser's cache, run only once a page needs it. A file left out would be
 * fetched at the first tap, behind whatever home is loading then. The chunks the page preloads
 * itself (`loadedByPage`, by name) are left out, with what they import.
 */
export function preloadAtLowPriority(names: readonly string[], loadedByPage: readonly string[]): Plugin {
  return {
    name: 'torvik-preload-at-low-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = new Map(Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])));
        const withEntry = new Set<string>();
        const collect = (fileName: string, into: Set<string>): void => {
          if (into.has(fileName) || withEntry.has(fileName)) return;
          into.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) collect(imported, into);
        };
        collect(entry.fileName, withEntry);
        const preloaded = new Set<string>();
        for (const chunk of chunks.values()) if (loadedByPage.includes(chunk.name)) collect(chunk.fileName, preloaded);
        for (const fileName of preloaded) withEntry.add(fileName);
        const wanted = new Set<string>();
        for (const chunk of chunks.values()) if (names.includes(chunk.name)) collect(chunk.fileName, wanted);
        // The entry's own styles are written into the page, not linked: a later chunk that
        // names them fetches their file, so it is preloaded too.
        const loadedStyles = new Set([...preloaded].flatMap((fileName) => [...(chunks.get(fileName)?.viteMetadata?.importedCss ?? [])]));
        const styles = [entry.fileName, ...wanted]
          .flatMap((fileName) => [...(chunks.get(fileName)?.viteMetadata?.importedCss ?? [])])
          .filter((style) => !loadedStyles.has(style));
        // Preloaded at low priority rather than prefetched: a prefetch waits behind every
        // picture home asks for, and a page shows only once all of its files are there.
        return [
          ...[...wanted].map((fileName) => ({ rel: 'preload', as: 'script', fetchpriority: 'low', fileName })),
          ...[...new Set(styles)].map((fileName) => ({ rel: 'preload', as: 'style', fetchpriority: 'low', fileName })),
        ].map(({ fileName, ...attrs }) => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
