import { NfcHostListeners, type NdefMessageData, type NfcHost, type NfcHostEvent, type NfcIntent } from './nfc';
import type { WebNdefReaderClass, WebNfcTagReader } from './web-nfc-reader';

const LINK_PARAM = 'link';
const NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The browser's NFC: `?link=` on the app URL, the Launch Handler API and Web NFC. The links
 * are taken in from the start, so none is lost while the code that routes them loads; the
 * code that reads tags loads when reading starts.
 */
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
  /** Reading is switched on; a reader still loading starts only while it is. */
  private reading = false;
  private reader: Promise<WebNfcTagReader> | null = null;

  constructor(private readonly win: Window) {
    // The link is this launch's argument, not part of the app's address: left there, every
    // history entry the app lays would carry it and a reload would open the device again.
    this.addressLink = linkOfAddress(win.location.href);
    removeLinkFromAddress(win);
    win.document.addEventListener('visibilitychange', () => {
      this.listeners.emit(win.document.visibilityState === 'visible' ? 'resume' : 'pause');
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

  linkWaiting(): boolean {
    return Boolean(this.handedLink || this.addressLink || this.tag);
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
    if (!Reader) return;
    this.reading = true;
    this.tagReader(Reader).then(
      (reader) => {
        if (this.reading) reader.start();
      },
      (error: unknown) => console.info('[nfc] reading tags is not available yet', error),
    );
  }

  disableForegroundDispatch(): void {
    this.reading = false;
    void this.reader?.then((reader) => reader.stop(), () => undefined);
  }

  on(event: NfcHostEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }

  /** The tag reader, loaded on first use (and again after a failed load). */
  private tagReader(Reader: WebNdefReaderClass): Promise<WebNfcTagReader> {
    this.reader ??= import('./web-nfc-reader').then(
      ({ WebNfcTagReader }) => new WebNfcTagReader(this.win, Reader, (messages) => this.tagRead(messages)),
      (error: unknown) => {
        this.reader = null;
        throw error;
      },
    );
    return this.reader;
  }

  private tagRead(ndefMessages: NdefMessageData[]): void {
    this.tag = { action: NDEF_DISCOVERED, data: '', ndefMessages };
    this.listeners.emit('newintent');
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
