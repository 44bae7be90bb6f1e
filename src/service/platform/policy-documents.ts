import { systemInfo } from '@/platform/runtime';

/** The app's two policy documents: the terms of service and the privacy policy. */
export type PolicyDocument = 'user' | 'privacy';

/** Dictionary keys of the documents' titles, as the document page shows them. */
export const POLICY_DOCUMENT_TITLE_KEYS: Readonly<Record<PolicyDocument, string>> = {
  user: 'settings.userAgreement',
  privacy: 'settings.privacy',
};

export const POLICY_DOCUMENT_PATHS: Readonly<Record<PolicyDocument, string>> = {
  user: '/vorsen_app/user.html',
  privacy: '/vorsen_app/privacy.html',
};

/**
 * The origin of a policy host setting ("https://policy.example.com"), or "" when the app's
 * own origin serves the documents: the setting is empty, or not an http(s) address, which a
 * web view must not open.
 */
export function policyOrigin(setting: unknown): string {
  const text = typeof setting === 'string' ? setting.trim() : '';
  if (!text) return '';
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
  } catch {
    // Not an address at all.
  }
  console.warn('[policy] TORVIK_POLICY_HOST is not an http(s) address; using the app origin', text);
  return '';
}

/** How the app shows now, which its own documents follow: dark theme, English. */
export interface DocumentLook {
  dark: boolean;
  english: boolean;
}

/**
 * The marks (fragments) a document address carries for the app's look: the app's own
 * documents then draw dark, put their English text first, or both; any other page ignores them.
 */
const DOCUMENT_MARKS = ['#dark', '#en', '#en-dark'] as const;

function documentMark(look: DocumentLook): string {
  if (look.english) return look.dark ? '#en-dark' : '#en';
  return look.dark ? '#dark' : '';
}

/** The address the document page opens: the document's, marked for the app's theme and language. */
export function policyDocumentPageAddress(document: PolicyDocument, look: DocumentLook): string {
  return `${policyDocumentUrl(document)}${documentMark(look)}`;
}

/**
 * The full address of a policy document on the policy host, a setting of the build
 * (TORVIK_POLICY_HOST). Without one the app serves the documents from its own origin.
 */
export function policyDocumentUrl(
  document: PolicyDocument,
  setting: unknown = import.meta.env.TORVIK_POLICY_HOST,
  appOrigin: string = systemInfo().appOrigin,
): string {
  return `${policyOrigin(setting) || appOrigin}${POLICY_DOCUMENT_PATHS[document]}`;
}

/** A web address that is one of the policy documents, with the address to load. */
export interface PolicyDocumentAddress {
  document: PolicyDocument;
  url: string;
}

/**
 * The policy document an address names, or none: only the two document paths, on the app's
 * own origin or on the policy host, over http or https, count. A relative address is read
 * against the app's origin; a query or fragment is dropped (the documents take none but the
 * marks of the app's theme and language, which are kept).
 */
export function policyDocumentAt(
  address: string,
  setting: unknown = import.meta.env.TORVIK_POLICY_HOST,
  appOrigin: string = systemInfo().appOrigin,
): PolicyDocumentAddress | null {
  let url: URL;
  try {
    url = new URL(address, appOrigin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const origins = [appOrigin, policyOrigin(setting)].filter((origin) => origin !== '');
  if (!origins.includes(url.origin)) return null;
  const document = (Object.keys(POLICY_DOCUMENT_PATHS) as PolicyDocument[]).find((doc) => POLICY_DOCUMENT_PATHS[doc] === url.pathname);
  const mark = (DOCUMENT_MARKS as readonly string[]).includes(url.hash) ? url.hash : '';
  return document ? { document, url: `${url.origin}${url.pathname}${mark}` } : null;
}
