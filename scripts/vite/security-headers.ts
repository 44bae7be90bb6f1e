import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, PreviewServer } from 'vite';

/**
 * What the app's pages may load and run: only the app's own files, the few scripts written
 * into index.html by their hashes, styles of its own (components set inline styles), pictures
 * of its own or drawn in place. Nothing from another origin, no plugins, no other base.
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[]): string {
  const scripts = ["'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/;

/** The sha256 sources of the inline scripts of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((body) => body.trim() !== '')
    .map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
}

/** The headers the app server sends with every response; `policy` is the page's own policy. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    // A page that moves furniture must not be framed by another site (clickjacking); the
    // app frames its own policy documents.
    'Content-Security-Policy': `${policy}; frame-ancestors 'self'`,
    'X-Frame-Options': 'SAMEORIGIN',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'bluetooth=(self), camera=(), microphone=(), geolocation=(), usb=(), serial=(), hid=(), payment=()',
  };
}

/**
 * The app's content security policy: written into the built index.html as a meta tag (so it
 * holds on any static host), with the hashes of the inline scripts the build wrote there;
 * the app server sends it as a header too, with what a meta tag cannot say (framing), and the
 * other security headers. The dev server, which injects scripts of its own, sends none.
 */
export function securityPolicy(outDir: string): Plugin {
  return {
    name: 'torvik-security-policy',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(inlineScriptHashes(html))}" />`;
        // After the character set, which must come first, and before anything the policy governs.
        return /<meta charset="[^"]*"\s*\/?>/.test(html)
          ? html.replace(/<meta charset="[^"]*"\s*\/?>/, (charset) => `${charset}\n    ${meta}`)
          : html.replace(/<head>/, `<head>\n    ${meta}`);
      },
    },
    configurePreviewServer(server: PreviewServer) {
      let headers: Record<string, string> | null = null;
      server.middlewares.use((_request, response, next) => {
        if (!headers) {
          const page = readFileSync(join(outDir, 'index.html'), 'utf8');
          headers = securityHeaders(POLICY_META.exec(page)?.[1] ?? contentSecurityPolicy(inlineScriptHashes(page)));
        }
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}
