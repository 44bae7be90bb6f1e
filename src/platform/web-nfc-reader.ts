import type { NdefMessageData, NdefRecordData } from './nfc';

/** The parts of a Web NFC record this reader reads. */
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

export type WebNdefReaderClass = new () => WebNdefReader;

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

/**
 * Reads tags with Web NFC while it is switched on and hands each tag's message over. The
 * browser asks for the NFC permission only after a touch: a refused scan is tried again on
 * the next touch, once per return to the foreground.
 */
export class WebNfcTagReader {
  private reader: WebNdefReader | null = null;
  private scanAbort: AbortController | null = null;
  private touchRetryArmed = false;

  constructor(
    private readonly win: Window,
    private readonly Reader: WebNdefReaderClass,
    private readonly onTag: (messages: NdefMessageData[]) => void,
  ) {
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') this.touchRetryArmed = false;
    });
  }

  start(): void {
    if (this.scanAbort) return;
    this.reader ??= new this.Reader();
    this.reader.onreading = (event) => this.onTag([{ records: event.message.records.map(webNdefToRecord) }]);
    this.reader.onreadingerror = () => console.info('[nfc] a tag was touched but could not be read');
    const abort = new AbortController();
    this.scanAbort = abort;
    this.reader.scan({ signal: abort.signal }).catch((error: unknown) => {
      if (this.scanAbort !== abort) return;
      this.scanAbort = null;
      console.info('[nfc] reading tags is not available yet', error);
      if ((error as { name?: string } | null)?.name === 'NotAllowedError') this.retryOnNextTouch();
    });
  }

  stop(): void {
    this.scanAbort?.abort();
    this.scanAbort = null;
  }

  private retryOnNextTouch(): void {
    if (this.touchRetryArmed) return;
    this.touchRetryArmed = true;
    const retry = () => {
      if (this.win.document.visibilityState === 'visible') this.start();
    };
    this.win.addEventListener('pointerup', retry, { once: true });
  }
}
