import { composeControlPageUrl } from '@/service/devices';

/** Height of the header's navigation row in px. */
const HEADER_NAV_HEIGHT = 44;

/**
 * Height of the control-page header for the seat count it shows: the status bar plus the
 * navigation row (44), plus the two-seat pill (10 + 46) or the three-seat switch (88). The
 * pages pad their bodies by it.
 */
export function controlHeaderHeight(statusBarHeight: number, seatCount: number): number {
  if (seatCount <= 1) return statusBarHeight + HEADER_NAV_HEIGHT;
  if (seatCount === 2) return statusBarHeight + HEADER_NAV_HEIGHT + 10 + 46;
  return statusBarHeight + HEADER_NAV_HEIGHT + 88;
}

/** The status bar height the header and pages pad by: the system's (0 included), else 44. */
export function statusBarHeightOr44(statusBarHeight: unknown): number {
  return typeof statusBarHeight === 'number' && Number.isFinite(statusBarHeight) && statusBarHeight >= 0 ? statusBarHeight : 44;
}

/** What the header's seat area shows. */
export type HeaderSeatArea = 'none' | 'pill' | 'switch';

export function headerSeatArea(singleSeat: boolean, seatCount: number): HeaderSeatArea {
  if (singleSeat) return 'none';
  if (seatCount === 2) return 'pill';
  return seatCount > 2 ? 'switch' : 'none';
}

/** What the right end of the navigation row shows: the action icon, the BLE icon or an empty slot. */
export function headerRightSlot(rightIconSrc: string, showBle: boolean): 'right' | 'ble' | 'empty' {
  if (rightIconSrc) return 'right';
  return showBle ? 'ble' : 'empty';
}

/** The one seat layer the three-seat stack shows (0 left, 1 centre, 2 right). */
export function seatStackLayerIndex(selectedSeatIndex: number): 0 | 1 | 2 {
  const index = Math.floor(Number.isFinite(selectedSeatIndex) ? selectedSeatIndex : 0);
  return Math.min(2, Math.max(0, index)) as 0 | 1 | 2;
}

/**
 * The seat index a tap on a pill item or a stack zone selects, or null when it selects
 * nothing (outside the seat count, or the seat already selected).
 */
export function seatSelectTarget(index: number, seatCount: number, selectedSeatIndex: number): number | null {
  const target = Math.floor(index);
  if (!Number.isFinite(target) || target < 0 || target > seatCount - 1 || target === selectedSeatIndex) return null;
  return target;
}

/** Keys of the control page's tabs. */
export type ControlTabKey = 'sofa' | 'light' | 'music';

export interface ControlTab {
  key: ControlTabKey;
  /** Dictionary key of the label. */
  labelKey: string;
  icon: string;
}

/** The tab bar's tabs, in order. */
export const CONTROL_TABS: readonly ControlTab[] = [
  { key: 'sofa', labelKey: 'ai.tab.sofa', icon: '/static/control/tab/tab-sofa.svg' },
  { key: 'light', labelKey: 'ai.tab.light', icon: '/static/control/tab/tab-light.svg' },
  { key: 'music', labelKey: 'ai.tab.music', icon: '/static/control/tab/tab-music.svg' },
];

export interface TabTapContext {
  active: string;
  inline: boolean;
  controlPage: string;
  deviceId: string;
  name: string;
  identityKey: string;
  mock: boolean;
  seatCount?: number | string | null;
}

/**
 * What a tab tap does: nothing (the active tab, or no page to open), report "change" (the
 * inline tab bar), or replace the page with the control page on the tapped tab. A replace
 * outside preview hands the connection over: the caller sets `keepConnectionOnLeave` when
 * `keepConnection` is true, then replaces the page with `url`.
 */
export type TabTapAction =
  | { kind: 'none' }
  | { kind: 'change'; key: string }
  | { kind: 'replace'; url: string; keepConnection: boolean };

export function resolveTabTap(key: string, context: TabTapContext): TabTapAction {
  if (key === context.active) return { kind: 'none' };
  if (context.inline) return { kind: 'change', key };
  if (!context.controlPage) return { kind: 'none' };
  const url = composeControlPageUrl(
    context.controlPage,
    { deviceId: context.deviceId, name: context.name },
    { mock: context.mock, seatCount: context.seatCount ?? undefined, hardwareMac: context.identityKey, tab: key },
  );
  return { kind: 'replace', url, keepConnection: !context.mock };
}
