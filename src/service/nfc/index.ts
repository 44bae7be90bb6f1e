export { nfcFlowLog } from './nfc-debug-log';
export {
  decodeNdefRecord,
  findNfcLink,
  ndefTexts,
  NFC_LINK_PREFIX,
  parseLinkQuery,
  parseNfcLink,
  pickNfcLink,
} from './nfc-link';
export type { NfcLinkPayload } from './nfc-link';
export {
  addNfcLinkSubscriber,
  NFC_COLD_CHECKS_ANDROID_MS,
  NFC_COLD_CHECKS_OTHER_MS,
  NFC_LINK_DEDUP_MS,
  recheckNfcIntent,
  resetNfcLinkReceiver,
  startNfcLinkReceiver,
} from './receiver';
export type { NfcLinkSubscriber } from './receiver';
export {
  handleNfcLink,
  initNfcLinkHandler,
  NFC_FALLBACK_CONTROL_PAGE,
  NFC_NAME_DEDUP_MS,
  NFC_PENDING_STASHED_EVENT,
  NFC_PENDING_TARGET_KEY,
  NFC_TRIGGER_AFTER_BACK_MS,
  NFC_TRIGGER_CONNECT_EVENT,
  normalizePageRoute,
  nfcShownName,
  openNfcTargetPage,
  resetNfcLinkHandler,
  resolveNfcTarget,
  SPLASH_PAGE_PATH,
  takePendingNfcTarget,
} from './link-handler';
export type { NfcTarget, NfcTriggerRecord } from './link-handler';
export { useNfcEntry } from './nfc-entry';
export { createNfcConnectHandler } from './connect-handler';
export type { NfcConnectAdapter } from './connect-handler';
