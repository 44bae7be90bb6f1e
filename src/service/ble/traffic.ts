import { formatDebugHex } from '@/service/debug';

/**
 * The texts the BLE layer writes about its traffic: labels of debug-log entries and the
 * console messages of written and received frames. The mattress authentication command
 * carries a PIN that must never reach a log in clear, so everything logged about a written
 * frame goes through the masking below first.
 */

const AUTH_PREFIX = 'AT+AUTH=';
const AUTH_TEXT = /(AT\+AUTH=)(\S*)/gi;
const MASK_CHAR = '*';
const FULL_REPLY_LENGTH = 35;

/** The text with the secret after every "AT+AUTH=" replaced by asterisks. */
export function maskSecretText(text: string): string {
  return text.replace(AUTH_TEXT, (_match, prefix: string, secret: string) => prefix + MASK_CHAR.repeat(secret.length));
}

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

function startsAuthAt(bytes: Uint8Array, at: number): boolean {
  if (at + AUTH_PREFIX.length > bytes.length) return false;
  for (let i = 0; i < AUTH_PREFIX.length; i += 1) {
    let byte = bytes[at + i];
    if (byte >= 0x61 && byte <= 0x7a) byte -= 0x20;
    if (byte !== AUTH_PREFIX.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The bytes to log for a written frame: the frame itself, or, when it carries the
 * authentication text, a copy with the secret bytes replaced by "*".
 */
export function maskSecretBytes(bytes: Uint8Array): Uint8Array {
  let masked: Uint8Array | null = null;
  for (let at = 0; at < bytes.length; at += 1) {
    if (!startsAuthAt(bytes, at)) continue;
    masked ??= bytes.slice();
    let i = at + AUTH_PREFIX.length;
    for (; i < bytes.length && !isBlank(bytes[i]); i += 1) masked[i] = MASK_CHAR.charCodeAt(0);
    at = i;
  }
  return masked ?? bytes;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function labelValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The debug-log label of one written buffer: the command name, then " key=value" per member
 * of the params except `kind`, then " [i/n]" when the command produced several buffers.
 * Secrets are masked.
 */
export function txLabel(command: string, params: unknown, index = 0, count = 1): string {
  let label = command;
  if (isRecord(params)) {
    for (const [key, value] of Object.entries(params)) {
      if (key === 'kind') continue;
      label += ` ${key}=${labelValue(value)}`;
    }
  }
  if (count > 1) label += ` [${index + 1}/${count}]`;
  return maskSecretText(label);
}

interface ReplyCapability {
  seatCount?: number;
  motorCount?: number;
  lightEnabled?: boolean;
  musicEnabled?: boolean;
}

function parsedFields(parsed: unknown): { checksumOk?: unknown; capability?: ReplyCapability } | null {
  return typeof parsed === 'object' && parsed !== null ? (parsed as { checksumOk?: unknown; capability?: ReplyCapability }) : null;
}

/** The debug-log label of one received frame. */
export function rxLabel(parsed: unknown, frame: Uint8Array): string {
  const fields = parsedFields(parsed);
  if (!fields) return 'notify';
  if (fields.checksumOk !== true) return frame.length < FULL_REPLY_LENGTH ? 'partial' : 'invalid';
  return `reply s${fields.capability?.seatCount ?? 0} m${fields.capability?.motorCount ?? 0}`;
}

/** The console message of one written buffer (label already masked, bytes masked here). */
export function txConsoleMessage(label: string, writeType: string, bytes: Uint8Array): string {
  return `${label} [${writeType}] ${formatDebugHex(maskSecretBytes(bytes))}`;
}

function lowerHex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** The console message of one received frame, tagged with the protocol's name. */
export function rxConsoleMessage(tag: string, frame: Uint8Array, parsed: unknown): string {
  let message = `${tag} len=${frame.length} hex=${formatDebugHex(frame)}`;
  const sofaHead = frame.length >= 2 && frame[0] === 0xb5 && frame[1] === 0xba;
  if (sofaHead && frame.length >= 6) message += ` cap1=0x${lowerHex(frame[4])} cap2=0x${lowerHex(frame[5])}`;
  const fields = parsedFields(parsed);
  if (fields?.checksumOk === true && fields.capability) {
    const c = fields.capability;
    message += ` seats=${c.seatCount ?? 0} motor=${c.motorCount ?? 0} light=${c.lightEnabled ? 1 : 0} music=${c.musicEnabled ? 1 : 0}`;
  } else if (fields?.checksumOk === false) {
    message += ' checksum=fail';
  }
  if (sofaHead && frame.length < FULL_REPLY_LENGTH) message += ' partial=1';
  return message;
}
