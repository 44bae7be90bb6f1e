import { PAGE_PATHS } from '@/platform/router/page-table';
import { formatQuery, type PageQuery } from '@/service/platform';

/** The page that shows a policy document. */
export const DOCUMENT_PAGE_PATH = PAGE_PATHS.document;

/** URL of the document page for a web document: `url` and `title` URI-encoded in the query. */
export function documentPageUrl(url: string, title?: string): string {
  const query: PageQuery = { url };
  if (title) query.title = title;
  return `${DOCUMENT_PAGE_PATH}?${formatQuery(query)}`;
}
