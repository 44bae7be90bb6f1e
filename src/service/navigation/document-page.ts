import { formatQuery, type PageQuery } from '@/service/platform';

export const DOCUMENT_PAGE_PATH = '/pages/protocol/webview';
export const DEFAULT_DOCUMENT_TITLE = '协议';

/** What the document page shows: a web address it may load, or why it refuses. */
export type DocumentPageTarget =
  | { ok: true; url: string; title: string }
  | { ok: false; title: string; reason: 'missing-address' | 'unsupported-address' };

/** URL of the document page for a web document: `url` and `title` URI-encoded in the query. */
export function documentPageUrl(url: string, title?: string): string {
  const query: PageQuery = { url };
  if (title) query.title = title;
  return `${DOCUMENT_PAGE_PATH}?${formatQuery(query)}`;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads the document page's query. The page stack has decoded each value once; a value
 * that still carries its encoding (a caller that encoded twice) is decoded once more. Only
 * http and https addresses are loaded: any other scheme (javascript:, data:, file: …) could
 * run code or read files inside the app, so it is refused.
 */
export function readDocumentPageQuery(query: Readonly<PageQuery>): DocumentPageTarget {
  const title = decodeSafely(query.title ?? '').trim() || DEFAULT_DOCUMENT_TITLE;
  let text = (query.url ?? '').trim();
  if (text && !/^[a-z][a-z0-9+.-]*:/i.test(text)) text = decodeSafely(text).trim();
  if (!text) return { ok: false, title, reason: 'missing-address' };
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return { ok: false, title, reason: 'unsupported-address' };
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    return { ok: false, title, reason: 'unsupported-address' };
  }
  return { ok: true, url: address.href, title };
}
