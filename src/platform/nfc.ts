/**
 * NFC and launch arguments of the phone runtime: the app link the app was started (or opened
 * again) with, the tag that was read while the app is in front (the phone's "intent" with its
 * NDEF records), and the events "newintent", "resume" and "pause".
 *
 * In the browser the launch argument is `?link=` on the app URL (and a URL handed to a
 * running app through the Launch Handler API); tags are read with Web NFC (`NDEFReader`)
 * where the browser offers it.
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

const LINK_PARAM = 'link';
const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

/** The parts of a Web NFC record this host reads. */
interface WebNdefRecord {
  recordType: string;
  encoding?: string | null;
  lang?: string | null;
  data?: DataView | null;
}

interface WebNdefReader {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: { message: { records: WebNdefRecord[] } }) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}

type WebNdefReaderClass = new () => WebNdefReader;

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const encoder = new TextEncoder();

function bytesOf(view: DataView | null | undefined): number[] {
  return view ? Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)) : [];
}

/**
 * Web NFC has already taken URI and text records apart; rebuild them as the tag holds them
 * (a URI record with identifier code 0, a text record with its status byte and language), so
 * the app decodes every record the same way whichever runtime read it.
 */
export function webNdefToRecord(record: WebNdefRecord): NdefRecordData {
  const data = bytesOf(record.data);
  if (record.recordType === 'url' || record.recordType === 'absolute-url') {
    const firstIsCode = data.length > 0 && data[0] < 0x20;
    return { type: [0x55], payload: firstIsCode ? data : [0, ...data] };
  }
  if (record.recordType === 'text') {
    const lang = encoder.encode(record.lang ?? '');
    let text = data;
    if (record.encoding && record.encoding.toLowerCase() !== 'utf-8') {
      text = Array.from(encoder.encode(new TextDecoder(record.encoding).decode(new Uint8Array(data))));
    }
    return { type: [0x54], payload: [lang.length & 0x3f, ...lang, ...text] };
  }
  return { type: Array.from(encoder.encode(record.recordType)), payload: data };
}

/** The browser's NFC: `?link=` on the app URL, the Launch Handler API and Web NFC. */
export class BrowserNfcHost implements NfcHost {
  private readonly listeners = new NfcHostListeners();
  /** A link handed to the running app (Launch Handler API); it outranks the address. */
  private handedLink: string | null = null;
  /**
   * The `?link=` the app was opened with, taken out of the address at once and handed over
   * once: a later look (the app coming back to the front) must not open the device again.
   */
  private addressLink: string;
  private tag: NfcIntent | null = null;
  private reader: WebNdefReader | null = null;
  private scanAbort: AbortController | null = null;
  /** A refused scan is tried again on one touch per return to the foreground. */
  private touchRetryArmed = false;

  constructor(private readonly win: Window) {
    // The link is this launch's argument, not part of the app's address: left there, every
    // history entry the app lays would carry it and a reload would open the device again.
    this.addressLink = linkOfAddress(win.location.href);
    removeLinkFromAddress(win);
    win.document.addEventListener('visibilitychange', () => {
      const visible = win.document.visibilityState === 'visible';
      if (visible) this.touchRetryArmed = false;
      this.listeners.emit(visible ? 'resume' : 'pause');
    });
    const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const link = params.targetURL ? linkOfAddress(params.targetURL) : '';
      if (!link) return;
      this.handedLink = link;
      this.listeners.emit('newintent');
    });
  }

  launchArguments(): string {
    if (this.handedLink !== null) return this.handedLink;
    const link = this.addressLink;
    this.addressLink = '';
    return link;
  }

  clearLaunchArguments(): void {
    this.handedLink = null;
    this.addressLink = '';
    this.tag = null;
  }

  currentIntent(): NfcIntent | null {
    return this.tag;
  }

  sdkLevel(): number {
    return 0;
  }

  hasNfcAdapter(): boolean {
    return this.readerClass() !== null;
  }

  enableForegroundDispatch(): void {
    const Reader = this.readerClass();
    if (!Reader || this.scanAbort) return;
    this.reader ??= new Reader();
    this.reader.onreading = (event) => {
      this.tag = {
        action: NDEF_DISCOVERED,
        data: '',
        ndefMessages: [{ records: event.message.records.map(webNdefToRecord) }],
      };
      this.listeners.emit('newintent');
    };
    this.reader.onreadingerror = () => console.info('[nfc] a tag was touched but could not be read');
    const abort = new AbortController();
    this.scanAbort = abort;
    this.reader.scan({ signal: abort.signal }).catch((error: unknown) => {
      if (this.scanAbort !== abort) return;
      this.scanAbort = null;
      console.info('[nfc] reading tags is not available yet', error);
      // The browser asks for the NFC permission only after a touch: try again on the next one.
      if ((error as { name?: string } | null)?.name === 'NotAllowedError') this.retryOnNextTouch();
    });
  }

  private retryOnNextTouch(): void {
    if (this.touchRetryArmed) return;
    this.touchRetryArmed = true;
    const retry = () => {
      if (this.win.document.visibilityState === 'visible') this.enableForegroundDispatch();
    };
    this.win.addEventListener('pointerup', retry, { once: true });
  }

  disableForegroundDispatch(): void {
    this.scanAbort?.abort();
    this.scanAbort = null;
  }

  on(event: NfcHostEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }

  private readerClass(): WebNdefReaderClass | null {
    return (this.win as Window & { NDEFReader?: WebNdefReaderClass }).NDEFReader ?? null;
  }
}

/** Drops `?link=` from the current address, keeping the rest of it and the history state. */
function removeLinkFromAddress(win: Window): void {
  const address = new URL(win.location.href);
  if (!address.searchParams.has(LINK_PARAM)) return;
  address.searchParams.delete(LINK_PARAM);
  win.history.replaceState(win.history.state, '', address.toString());
}

/** The `link` parameter of an app address, trimmed; "" when none. */
function linkOfAddress(address: string): string {
  try {
    return (new URL(address).searchParams.get(LINK_PARAM) ?? '').trim();
  } catch {
    return '';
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
