import type { NdefMessageData, NdefRecordData } from '@/platform/nfc';

/** A link from a tag or launch argument, ready for the router. */
export interface NfcLinkPayload {
  /** The whole link text as received. */
  url: string;
  /** The trimmed `name` query value; never empty. */
  name: string;
  /** "cold", "newintent" or the caller's value; "manual" when none. */
  source: string;
  receivedAt: number;
}

export const NFC_LINK_PREFIX = 'torvik://nfc?name=';

const LINK_IN_TEXT = /torvik:\/\/nfc[^\s"'<>]*/i;

/** The first app link in a text: "torvik://nfc" (any case) up to a blank, quote, "<" or ">"; "" when none. */
export function findNfcLink(text: unknown): string {
  if (typeof text !== 'string') return '';
  return LINK_IN_TEXT.exec(text)?.[0] ?? '';
}

/** The link found in the first text that holds one; "" when none does. */
export function pickNfcLink(texts: readonly string[]): string {
  for (const text of texts) {
    const link = findNfcLink(text);
    if (link) return link;
  }
  return '';
}

/** The phone hands bytes over as signed values; each is taken modulo 256. */
function unsignedBytes(values: ArrayLike<number> | null | undefined): Uint8Array {
  const list = Array.from(values ?? [], (value) => ((Math.trunc(Number(value) || 0) % 256) + 256) % 256);
  return Uint8Array.from(list);
}

function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8').decode(bytes);
  return String.fromCharCode(...bytes);
}

/** Web prefixes of the URI record's identifier codes 1 to 4. */
const URI_PREFIXES: Readonly<Record<number, string>> = {
  1: 'http://www.',
  2: 'https://www.',
  3: 'http://',
  4: 'https://',
};

const TYPE_URI = 0x55; // "U"
const TYPE_TEXT = 0x54; // "T"

/**
 * The text of one NDEF record: a URI record with its web prefix, a text record without its
 * status byte and language code, any other record reduced to the app link it holds.
 */
export function decodeNdefRecord(record: NdefRecordData | null | undefined): string {
  if (!record) return '';
  const type = unsignedBytes(record.type);
  const payload = unsignedBytes(record.payload);
  const typeText = utf8(type);
  if (typeText === 'U' || type[0] === TYPE_URI) {
    if (payload.length === 0) return '';
    return (URI_PREFIXES[payload[0]] ?? '') + utf8(payload.subarray(1));
  }
  if (typeText === 'T' || type[0] === TYPE_TEXT) {
    if (payload.length < 2) return '';
    const start = 1 + (payload[0] & 0x3f);
    return start < payload.length ? utf8(payload.subarray(start)) : '';
  }
  return findNfcLink(utf8(payload));
}

/** The non-empty texts of every record of every message, in order. */
export function ndefTexts(messages: readonly NdefMessageData[] | null | undefined): string[] {
  const texts: string[] = [];
  for (const message of messages ?? []) {
    for (const record of message?.records ?? []) {
      const text = decodeNdefRecord(record);
      if (text) texts.push(text);
    }
  }
  return texts;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A link's query as a record: items split at "&", each at its first "="; keys and values
 * trimmed, then decoded (a text that cannot be decoded stays as it is); empty keys dropped;
 * a later key wins.
 */
export function parseLinkQuery(query: string): Record<string, string> {
  const record: Record<string, string> = Object.create(null) as Record<string, string>;
  const body = query.startsWith('?') ? query.slice(1) : query;
  for (const item of body.split('&')) {
    if (!item) continue;
    const eq = item.indexOf('=');
    const key = decodeComponent((eq >= 0 ? item.slice(0, eq) : item).trim());
    const value = decodeComponent((eq >= 0 ? item.slice(eq + 1) : '').trim());
    if (key) record[key] = value;
  }
  return record;
}

const LOOSE_LINK = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;

interface LinkParts {
  scheme: string;
  host: string;
  query: string;
}

function splitLink(text: string): LinkParts | null {
  try {
    const url = new URL(text);
    return { scheme: url.protocol.replace(/:$/, '').toLowerCase(), host: url.hostname.toLowerCase(), query: url.search };
  } catch {
    const match = LOOSE_LINK.exec(text);
    if (!match) return null;
    return { scheme: match[1].toLowerCase(), host: match[2].toLowerCase(), query: match[4] ?? '' };
  }
}

/** The payload of an app link "torvik://nfc?name=…", or null for anything else. */
export function parseNfcLink(text: unknown, source?: string, now: number = Date.now()): NfcLinkPayload | null {
  if (typeof text !== 'string' || !text) return null;
  const parts = splitLink(text);
  if (!parts || parts.scheme !== 'torvik' || parts.host !== 'nfc') return null;
  const name = (parseLinkQuery(parts.query).name ?? '').trim();
  if (!name) return null;
  return { url: text, name, source: source || 'manual', receivedAt: now };
}
