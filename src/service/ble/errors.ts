import { BLE_ERR_ADAPTER_UNAVAILABLE, BLE_ERR_NEEDS_USER_GESTURE, BLE_ERR_NO_DEVICE, BLE_ERR_TIMEOUT } from '@/platform/ble/central';

/**
 * Errors of the BLE layer. Writes fail with an Error whose message is one of the layer's own
 * texts or the platform's message, and whose `code` is the platform's error code when there
 * is one.
 */

export const BLE_NOT_READY = 'BLE not ready';
export const BLE_DISCONNECTED = 'BLE disconnected';
export const BLE_WRITE_TIMEOUT = 'BLE 写入超时';
const BLE_OPERATION_FAILED = 'BLE 操作失败';
export const BLE_CONNECT_TIMEOUT = 'BLE 连接超时';
/** A link whose prepare step (an authentication) the device refused. */
export const BLE_NOT_ACCEPTED = 'the device did not accept the connection';

export class BleOperationError extends Error {
  readonly code?: number;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'BleOperationError';
    if (code !== undefined) this.code = code;
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The adapter is off or missing (the platform's error 10001). */
export function isAdapterUnavailable(error: unknown): boolean {
  return platformErrorCode(error) === BLE_ERR_ADAPTER_UNAVAILABLE;
}

/** The error code of a platform failure: `errCode`, else `code`. */
export function platformErrorCode(error: unknown): number | undefined {
  const code = field(error, 'errCode') ?? field(error, 'code');
  return typeof code === 'number' ? code : undefined;
}

/** The message of a platform failure: `errMsg`, else `message`, else the empty text. */
export function platformErrorMessage(error: unknown): string {
  return nonEmptyText(field(error, 'errMsg')) ?? nonEmptyText(field(error, 'message')) ?? '';
}

/**
 * An Error for a platform failure: an Error that already has a message is kept as it is;
 * anything else becomes one with the platform's message (else its text, else the generic
 * failure text) and its code.
 */
export function toBleError(error: unknown): Error {
  if (error instanceof Error && error.message) return error;
  const text = typeof error === 'string' ? nonEmptyText(error) : undefined;
  const message = platformErrorMessage(error) || text || BLE_OPERATION_FAILED;
  return new BleOperationError(message, platformErrorCode(error));
}

/** The text to show or log for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return platformErrorMessage(error) || (typeof error === 'string' && error) || BLE_OPERATION_FAILED;
}

/**
 * Why a connect gave up, as the user can act on it: the device was not found nearby, Bluetooth
 * is off, the device did not answer in time, or the link could not be made or set up.
 */
export type ConnectFailure = 'not-found' | 'bluetooth-off' | 'timeout' | 'failed';

/** The failure of a connect that threw `error`. */
export function connectFailureOf(error: unknown): ConnectFailure {
  if (isAdapterUnavailable(error)) return 'bluetooth-off';
  const code = platformErrorCode(error);
  if (code === BLE_ERR_NO_DEVICE) return 'not-found';
  if (code === BLE_ERR_TIMEOUT || errorText(error) === BLE_CONNECT_TIMEOUT) return 'timeout';
  return 'failed';
}

/** The browser looks for devices only while the page handles the person's tap. */
export function needsUserGesture(error: unknown): boolean {
  return platformErrorCode(error) === BLE_ERR_NEEDS_USER_GESTURE;
}
