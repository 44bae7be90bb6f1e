import type { NfcHost } from '@/platform/nfc';

/** Switches Android's foreground dispatch (every tag read in front comes as a new intent); errors leave it off. */
export function setForegroundDispatch(nfc: NfcHost, on: boolean): void {
  if (!nfc.hasNfcAdapter()) return;
  try {
    if (on) nfc.enableForegroundDispatch();
    else nfc.disableForegroundDispatch();
  } catch (error) {
    console.info('[nfc] foreground dispatch is off', error instanceof Error ? error.message : String(error));
  }
}
