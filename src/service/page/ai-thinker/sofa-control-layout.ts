import { MOCK_HISTORY_DEVICES } from '@/service/device-history';
import { t } from '@/service/i18n';
import type { SofaCapability } from '../shared/sofa-state';

/**
 * Layout rules of the ai-thinker control page that follow from the capability, the query
 * and the active tab.
 */

const inSeatRange = (value: unknown): value is 1 | 2 | 3 => value === 1 || value === 2 || value === 3;

/** Seats the page shows: the capability's 1..3, else the query's, else 2. */
export function resolveSofaSeatCount(capability: Pick<SofaCapability, 'seatCount'> | null | undefined, querySeatCount?: number | null): number {
  if (inSeatRange(capability?.seatCount)) return capability.seatCount;
  if (typeof querySeatCount === 'number' && Number.isFinite(querySeatCount)) return querySeatCount;
  return 2;
}

/** The seat numbers of a seat count: [1], [1, 2] or [1, 2, 3]. */
export function sofaSeatList(seatCount: number): number[] {
  if (seatCount === 1) return [1];
  if (seatCount === 3) return [1, 2, 3];
  return [1, 2];
}

/** Motors the page shows: the capability's count when non-zero, else 3. */
export function resolveSofaMotorCount(capability: Pick<SofaCapability, 'motorCount'> | null | undefined): number {
  const count = capability?.motorCount;
  return typeof count === 'number' && count !== 0 ? count : 3;
}

/** The motor buttons shown (1 head, 2 waist, 3 sofa): those not above the count; 0 or less shows all. */
export function visibleMotorIds(motorCount: number): number[] {
  const count = motorCount <= 0 ? 3 : motorCount;
  return [1, 2, 3].filter((id) => id <= count);
}

/** Header title: "灯光" (light) and "音乐" (music) on their tabs, else the device name or "沙发控制". */
export function sofaControlTitle(tab: string, name: string): string {
  if (tab === 'light') return t('ai.tab.light');
  if (tab === 'music') return t('ai.tab.music');
  return name || t('ai.title.control');
}

/** Seats the header shows: one on the light and music tabs. */
export function headerSeatCountFor(tab: string, seatCount: number): number {
  return tab === 'light' || tab === 'music' ? 1 : seatCount;
}

/** The header's selected seat index: 1 for seat 2, 2 for seat 3, else 0. */
export function selectedSeatIndexOf(seat: number): number {
  return seat === 2 ? 1 : seat === 3 ? 2 : 0;
}

/** The seat before the current one, cyclic (the list's natural wrap when it is not in the list). */
export function previousSeat(seats: readonly number[], current: number): number {
  const index = seats.indexOf(current);
  return seats[(index - 1 + seats.length * 2) % seats.length];
}

/** The seat after the current one, cyclic. */
export function nextSeat(seats: readonly number[], current: number): number {
  const index = seats.indexOf(current);
  return seats[(index + 1) % seats.length];
}

/** The seat a "seat-select" with index i picks, or null when there is none or it is the current one. */
export function seatAtIndex(seats: readonly number[], index: number, current: number): number | null {
  const seat = seats[index];
  return seat === undefined || seat === current ? null : seat;
}

/** Seat count of a preview device: the query's, else 1 for 002 and 007, 3 for 003 and 006, else 2. */
export function previewSeatCount(deviceId: string, querySeatCount?: number | null): number {
  if (typeof querySeatCount === 'number' && Number.isFinite(querySeatCount)) return querySeatCount;
  if (deviceId === 'mock-home-002' || deviceId === 'mock-home-007') return 1;
  if (deviceId === 'mock-home-003' || deviceId === 'mock-home-006') return 3;
  return 2;
}

/** Whether a preview device shows as connected: its preview table entry decides, else the query. */
export function previewMockOnline(deviceId: string, queryMockOnline: boolean): boolean {
  const entry = MOCK_HISTORY_DEVICES.find((device) => device.deviceId === deviceId);
  return typeof entry?.mockOnline === 'boolean' ? entry.mockOnline : queryMockOnline;
}
