export { backwardOptions, HOME_PAGE_PATH, navigateBackOrHome, navigateForward, redirectOrNavigate } from './navigate';
export type { BackOptions, NavigationCallbacks, NavigationFailure, NavigationOptions, NavigationResult } from './navigate';
export { documentPageUrl, readDocumentPageQuery, DOCUMENT_PAGE_PATH, DEFAULT_DOCUMENT_TITLE } from './document-page';
export type { DocumentPageTarget } from './document-page';
