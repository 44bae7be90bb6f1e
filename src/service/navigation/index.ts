export { backwardOptions, HOME_PAGE_PATH, navigateBackOrHome, navigateForward, redirectOrNavigate } from './navigate';
export type { BackOptions, NavigationCallbacks, NavigationFailure, NavigationOptions, NavigationResult } from './navigate';
export { documentPageUrl, DOCUMENT_PAGE_PATH } from './document-page';
export { PAGE_PATHS } from '@/platform/router/page-table';
export { readDocumentPageQuery, DEFAULT_DOCUMENT_TITLE } from './document-page-query';
export type { DocumentPageTarget } from './document-page-query';
