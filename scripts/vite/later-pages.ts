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
 * Lets the browser fetch the chunks named `names` (and their styles) when it has nothing more
 * urgent to fetch: on a first visit the later pages' code arrives during the splash, at the
 * lowest priority, and waits in the browser's cache, run only once a page needs it.
 */
export function prefetchChunks(names: readonly string[]): Plugin {
  return {
    name: 'torvik-prefetch-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' && names.includes(output.name) ? [output] : []));
        const files = chunks.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]);
        return files.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'prefetch', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
