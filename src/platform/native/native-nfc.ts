import { NfcHostListeners, type NfcHost, type NfcHostEvent, type NfcIntent } from '../nfc';

/**
 * Launch arguments inside the native shell: every URL the system opened the app with, at
 * launch or while it runs (a torvik:// link, an NFC tag that holds one), becomes the launch
 * argument and is announced as a new intent. The system itself hands tags to the app through
 * its torvik:// intent filter, so there is no foreground dispatch to switch.
 */
export class NativeNfcHost implements NfcHost {
  private link = '';
  private readonly listeners = new NfcHostListeners();

  /** The system opened the app with this URL. */
  openUrl(url: string): void {
    const link = url.trim();
    if (!link) return;
    this.link = link;
    this.listeners.emit('newintent');
  }

  /** The app went to the background ("pause") or came back ("resume"). */
  emit(event: NfcHostEvent): void {
    this.listeners.emit(event);
  }

  launchArguments(): string {
    return this.link;
  }

  clearLaunchArguments(): void {
    this.link = '';
  }

  linkWaiting(): boolean {
    return this.link !== '';
  }

  currentIntent(): NfcIntent | null {
    return null;
  }

  sdkLevel(): number {
    return 0;
  }

  hasNfcAdapter(): boolean {
    return false;
  }

  enableForegroundDispatch(): void {}

  disableForegroundDispatch(): void {}

  on(event: NfcHostEvent, listener: () => void): () => void {
    return this.listeners.on(event, listener);
  }
}
