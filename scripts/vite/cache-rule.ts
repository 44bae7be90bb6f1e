import type { Plugin, PreviewServer } from 'vite';

const YEAR_S = 365 * 24 * 60 * 60;
const DAY_S = 24 * 60 * 60;

/**
 * How long the browser may keep what the app server sends, so a repeat start fetches nothing
 * it already has: the build's fingerprinted files (/assets/: a new build gives new names)
 * forever; the pictures and policy documents, addressed by fixed paths, for a day; the page
 * itself is asked for again each time (it names the current build's files).
 */
export function cacheControlFor(path: string): string {
  if (path.startsWith('/assets/')) return `public, max-age=${YEAR_S}, immutable`;
  if (path.startsWith('/static/') || path.startsWith('/vorsen_app/')) return `public, max-age=${DAY_S}`;
  return 'no-cache';
}

export function cacheRule(): Plugin {
  return {
    name: 'torvik-cache-rule',
    configurePreviewServer(server: PreviewServer) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://app').pathname;
        response.setHeader('Cache-Control', cacheControlFor(path));
        next();
      });
    },
  };
}
