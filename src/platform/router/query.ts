/** The query of a page URL as a record of decoded values. */
export type PageQuery = Record<string, string>;

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as "50%" stays as it was written.
    return text;
  }
}

/**
 * Reads the query text of a page URL ("a=1&b=%E4%B8%AD", with or without the leading "?").
 * Keys and values are URI-decoded once; an item without "=" has an empty value; a key that
 * repeats keeps its last value; empty items and empty keys are skipped. Never throws.
 */
export function parseQuery(text: string): PageQuery {
  // Keys come from outside ("__proto__" included): collect them where no key is special.
  const query: PageQuery = Object.create(null);
  const body = text.startsWith('?') ? text.slice(1) : text;
  for (const item of body.split('&')) {
    if (!item) continue;
    const at = item.indexOf('=');
    const key = decodeOnce(at < 0 ? item : item.slice(0, at));
    if (!key) continue;
    query[key] = at < 0 ? '' : decodeOnce(item.slice(at + 1));
  }
  return { ...query };
}

/** Builds query text (without "?") from a record, each key and value URI-encoded. */
export function formatQuery(query: Readonly<PageQuery>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface PageLocation {
  /** The route as the page table names it, without a leading "/": "pages/home/home". */
  route: string;
  query: PageQuery;
}

/** Splits a page URL ("/pages/home/home?x=1" or "pages/home/home") into route and query. */
export function parsePageUrl(url: string): PageLocation {
  const text = url.trim();
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  return { route: path.replace(/^\/+/, ''), query: at < 0 ? {} : parseQuery(text.slice(at + 1)) };
}

/** The URL of a page: "/" + route, then "?" and the encoded query when it has any. */
export function formatPageUrl(location: PageLocation): string {
  const query = formatQuery(location.query);
  return query ? `/${location.route}?${query}` : `/${location.route}`;
}
