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
  resetNfcLinkReceiver,
  startNfcLinkReceiver,
} from './receiver';
export type { NfcLinkSubscriber } from './receiver';
export { initNfcLinkHandler, nfcLinkHandled, recheckNfcIntent, resetNfcLinkHandlerStart } from './link-handler-start';
export {
  NFC_FALLBACK_CONTROL_PAGE,
  NFC_PENDING_STASHED_EVENT,
  NFC_PENDING_TARGET_KEY,
  NFC_TRIGGER_CONNECT_EVENT,
  normalizePageRoute,
  openNfcTargetPage,
  SPLASH_PAGE_PATH,
  takePendingNfcTarget,
} from './nfc-target';
export type { NfcTriggerRecord } from './nfc-target';
export {
  handleNfcLink,
  NFC_NAME_DEDUP_MS,
  NFC_TRIGGER_AFTER_BACK_MS,
  nfcShownName,
  resetNfcLinkHandler,
  resolveNfcTarget,
} from './link-handler';
export type { NfcTarget } from './link-handler';
export { useNfcEntry } from './nfc-entry';
export { createNfcConnectHandler } from './connect-handler';
export type { NfcConnectAdapter } from './connect-handler';
