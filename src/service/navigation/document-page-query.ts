import { t } from '@/service/i18n';
import { POLICY_DOCUMENT_TITLE_KEYS, policyDocumentAt, type PageQuery, type PolicyDocument } from '@/service/platform';

export const DEFAULT_DOCUMENT_TITLE = '协议';

/** What the document page shows: one of the policy documents, or why it refuses. */
export type DocumentPageTarget =
  | { ok: true; document: PolicyDocument; url: string; title: string }
  | { ok: false; title: string; reason: 'missing-address' | 'refused-address' };

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads the document page's query. The page stack has decoded each value once; a value
 * that still carries its encoding (a caller that encoded twice) is decoded once more.
 *
 * The page opens only the app's policy documents: the terms of service and the privacy
 * policy, on the app's own origin or on the policy host (`policyDocumentAt`). Any other
 * address (another site, another page of the app, javascript:, data:, file: …) is refused:
 * a link could otherwise make the app frame whatever its writer chose. For the same reason
 * the title is the app's own text for the document; the `title` of the address is not used.
 */
export function readDocumentPageQuery(
  query: Readonly<PageQuery>,
  policyHost?: unknown,
  appOrigin?: string,
): DocumentPageTarget {
  // Undefined settings leave policyDocumentAt its defaults: the build's policy host, the app's origin.
  let text = (query.url ?? '').trim();
  if (text && !/^[a-z][a-z0-9+.-]*:/i.test(text)) text = decodeSafely(text).trim();
  if (!text) return { ok: false, title: DEFAULT_DOCUMENT_TITLE, reason: 'missing-address' };
  const found = policyDocumentAt(text, policyHost, appOrigin);
  if (!found) return { ok: false, title: DEFAULT_DOCUMENT_TITLE, reason: 'refused-address' };
  return { ok: true, document: found.document, url: found.url, title: t(POLICY_DOCUMENT_TITLE_KEYS[found.document]) };
}
