// Steps the Web Bluetooth journeys share: holding a control as a person does, and what the
// furniture on the emulated radio made of it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { EmulatedRadio } from './web-bluetooth-emulation';
import { foldStopRepeats } from './harness';
import { receivedFrames } from './web-bluetooth-furniture';

export const visible = (page: Page, selector: string) => page.locator(`section.page-frame:visible ${selector}`);
/** The toast on screen now ('' when none): read without waiting for one, as a toast comes and goes. */
export const linkText = (page: Page) => visible(page, '[data-testid="link-status"] .link-status__text').textContent();
export const rowNames = (page: Page) => visible(page, '.add-device-page .device-row__name').allTextContents();

export const frames = (radio: EmulatedRadio, device: string) => receivedFrames(radio.device(device));
export const forget = (radio: EmulatedRadio, ...devices: string[]) => devices.forEach((device) => radio.device(device).clearReceived());

export async function history(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('TORVIK_DEVICE_HISTORY') ?? '[]'));
}

/** Puts a finger on the control and keeps it there (the mouse button, held). */
export async function press(page: Page, selector: string): Promise<void> {
  await visible(page, selector).scrollIntoViewIfNeeded();
  const box = await visible(page, selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Puts a finger on a bed's pad and slides it to the pad's top, where it stays. */
export async function pressPad(page: Page, part: string): Promise<void> {
  const box = await visible(page, `.bed-page .motor-pad[data-part="${part}"] .motor-pad__track`).boundingBox();
  if (!box) throw new Error(`no ${part} pad`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - box.height / 2, { steps: 6 });
}

/**
 * Holds a sofa's motor button until each device heard the motor frame repeated, then lets go:
 * each hears the stop (its repeats folded into one) and nothing after it.
 */
export async function holdSofaMotor(page: Page, radio: EmulatedRadio, devices: string[], selector: string, moving: string, stop: string): Promise<void> {
  forget(radio, ...devices);
  const motorFrames = (device: string) => foldStopRepeats(frames(radio, device).filter((f) => f.startsWith('motor')));
  await press(page, selector);
  for (const device of devices) {
    await expect.poll(() => motorFrames(device).filter((f) => f === moving).length, { message: device }).toBeGreaterThanOrEqual(5);
  }
  await page.mouse.up();
  for (const device of devices) {
    await expect.poll(() => motorFrames(device).at(-1), { message: device }).toBe(stop);
    const sent = motorFrames(device);
    expect(sent.slice(sent.lastIndexOf(moving) + 1), device).toEqual([stop]);
  }
}

/** Holds a bed's back pad at its top: the back rises, and one stop follows the release. */
export async function holdBackUp(page: Page, radio: EmulatedRadio, bed: string, moving = 'motor 1 up'): Promise<void> {
  forget(radio, bed);
  await pressPad(page, 'back');
  await expect.poll(() => frames(radio, bed)).toContain(moving);
  await page.mouse.up();
  await expect.poll(() => frames(radio, bed).at(-1)).toBe('stop all');
  const sent = frames(radio, bed);
  expect(sent.slice(sent.lastIndexOf(moving) + 1).every((frame) => frame === 'stop all')).toBe(true);
  expect(bedMotors(radio, bed)).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
}

/** How the bed's motors move ("up", "down", "stop"), as the bed itself keeps them. */
export function bedMotors(radio: EmulatedRadio, bed: string): string[] {
  return [...(radio.device(bed).snapshot() as { motors: string[] }).motors];
}

/**
 * The one tap a page offers for a device the browser holds no more (after a reload): it opens
 * the chooser filtered to that device, which lists only it; the person picks it.
 */
export async function tapChooserOffer(page: Page, radio: EmulatedRadio, device: string, name = device): Promise<void> {
  const offer = visible(page, '[data-testid="chooser-offer"]');
  await expect.poll(() => offer.isVisible()).toBe(true);
  const before = radio.prompts.length;
  radio.choose(device);
  await offer.getByRole('button', { name: `在浏览器列表中选择 ${name}` }).click();
  await expect.poll(() => radio.prompts.length).toBe(before + 1);
  expect(radio.prompts.at(-1)).toEqual({ listed: [device], outcome: 'picked' });
}
