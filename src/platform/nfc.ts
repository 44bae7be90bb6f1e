/**
 * NFC and launch arguments of the phone runtime: the app link the app was started (or opened
 * again) with, the tag that was read while the app is in front (the phone's "intent" with its
 * NDEF records), and the events "newintent", "resume" and "pause".
 *
 * The browser's host is `BrowserNfcHost` (nfc-browser.ts), the native shell's `NativeNfcHost`.
 */

/** One NDEF record as the phone hands it over: type and payload bytes (signed or unsigned values). */
export interface NdefRecordData {
  type: ArrayLike<number>;
  payload: ArrayLike<number>;
}

export interface NdefMessageData {
  records: NdefRecordData[];
}

/** What the phone says about how the app was last brought up by a tag or link. */
export interface NfcIntent {
  action: string;
  /** The intent's data string (a link that opened the app), "" when none. */
  data: string;
  /** The NDEF messages of a tag, null when the intent carries none. */
  ndefMessages: NdefMessageData[] | null;
}

export type NfcHostEvent = 'newintent' | 'resume' | 'pause';

export interface NfcHost {
  /** The app's launch argument (an app link), "" when none. */
  launchArguments(): string;
  /** Forgets the launch argument and the tag that came with it, so neither is handled twice. */
  clearLaunchArguments(): void;
  /**
   * A launch argument or a tag is there to be read, looked at without handing it over: the
   * start-up loads the code that routes links only when one is.
   */
  linkWaiting(): boolean;
  /** The current intent; null when there is none. May throw as the phone's accessor does. */
  currentIntent(): NfcIntent | null;
  /** The system's SDK level (0 when unknown). */
  sdkLevel(): number;
  /** The phone can read tags. */
  hasNfcAdapter(): boolean;
  /** Delivers every tag read while the app is in front as a new intent; throws when refused. */
  enableForegroundDispatch(): void;
  disableForegroundDispatch(): void;
  /** Listens to a runtime event; returns the unsubscribe. */
  on(event: NfcHostEvent, listener: () => void): () => void;
}

/** Subscribers of the runtime events, per event. */
export class NfcHostListeners {
  private readonly sets = new Map<NfcHostEvent, Set<() => void>>();

  on(event: NfcHostEvent, listener: () => void): () => void {
    let set = this.sets.get(event);
    if (!set) this.sets.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: NfcHostEvent): void {
    for (const listener of [...(this.sets.get(event) ?? [])]) listener();
  }
}

/** A host for tests and Node: launch arguments, intent and events set by hand. */
export class MemoryNfcHost implements NfcHost {
  launchArgs = '';
  intent: NfcIntent | null = null;
  intentError: Error | null = null;
  sdk = 34;
  adapter = true;
  dispatchEnabled = false;
  dispatchEnableCount = 0;
  private readonly listeners = new NfcHostListeners();

  launchArguments(): string {
    return this.launchArgs;
  }

  linkWaiting(): boolean {
    return this.launchArgs.trim() !== '' || this.intent !== null;
  }

  clearLaunchArguments(): void {
    this.launchArgs = '';
  }

  currentIntent(): NfcIntent | null {
    if (this.intentError) throw this.intentError;
    return this.intent;
  }

  sdkLevel(): number {
    return this.sdk;
  }

  hasNfcAdapter(): boolean {
    return this.adapter;
  }

  enableForegroundDispatch(): void {
    this.dispatchEnabled = true;
    this.dispatchEnableCount += 1;
  }

  disableForegroundDispatch(): void {
    this.dispatchEnabled = false;
  }

  on(event: NfcHostEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }

  emit(event: NfcHostEvent): void {
    this.listeners.emit(event);
  }
}

let active: NfcHost | null = null;

/** The NFC host of this run; null until the start-up installed one. */
export function nfcHost(): NfcHost | null {
  return active;
}

export function setNfcHost(host: NfcHost | null): void {
  active = host;
}
