import { readonly, ref, type Ref } from 'vue';
import { BleSessionManager, getBleDevices, needsDeviceChooser, needsUserGesture } from '@/service/ble';
import { deviceChooserRequestFor, type DeviceDriver } from '@/service/devices';
import type { ScanDevice } from '@/service/identity';
import { appPageFeedback, appText, type PageFeedback, type TextLookup } from './page-feedback';

export interface DeviceChooserReachOptions {
  /** The family of the page's device: a nameless device is looked for by its services. */
  driver: DeviceDriver;
  /** The device's advertised name (or the names it may advertise), which the browser's list is filtered to. */
  name: () => string | readonly string[];
  /** Connects the device the person picked; true when ready. */
  connectPicked: (picked: ScanDevice) => Promise<boolean>;
  feedback?: PageFeedback;
  t?: TextLookup;
}

/**
 * How a control page reaches its remembered device on a browser that only offers its device
 * chooser. Such a browser hands the page no device before the person taps and picks it, and
 * refuses the chooser outside a tap. So a page that would connect on its own (on opening, from
 * an NFC link) first asks `blocked`: when the browser does not hold the device for this visit,
 * the page shows `tapNeeded` and the one tap that calls `pick`, which opens the chooser at once,
 * filtered to the device's name, and connects what is picked.
 */
export class DeviceChooserReach {
  private readonly shown = ref(false);
  /** The page shows the tap that opens the browser's device list. */
  readonly tapNeeded: Readonly<Ref<boolean>> = readonly(this.shown);
  private picking = false;

  constructor(private readonly options: DeviceChooserReachOptions) {}

  /**
   * True when the device can only be reached through the browser's list: the radio is such a
   * browser and it does not hold the device (by its id) from a pick of this visit.
   */
  async blocked(deviceId: string): Promise<boolean> {
    if (!needsDeviceChooser()) return false;
    const wanted = deviceId.trim();
    let held = false;
    try {
      held = wanted !== '' && (await getBleDevices()).some((device) => device.deviceId === wanted);
    } catch {
      held = false;
    }
    return !held;
  }

  /** The page could not connect without a tap: it shows the tap. */
  offerTap(): void {
    this.shown.value = true;
  }

  /**
   * The person's tap: opens the browser's list right away (call it from the tap's handler,
   * with nothing awaited before) and connects the pick. True when connected.
   */
  pick(): Promise<boolean> {
    if (this.picking) return Promise.resolve(false);
    const feedback = this.options.feedback ?? appPageFeedback;
    const text = this.options.t ?? appText;
    const choosing = BleSessionManager.get().chooseDevice(deviceChooserRequestFor(this.options.name(), this.options.driver));
    this.picking = true;
    return choosing
      .then(
        async (picked) => {
          if (!picked) return false;
          const connected = await this.options.connectPicked(picked);
          if (connected) this.shown.value = false;
          else feedback.toast(text('ble.connectFailed'));
          return connected;
        },
        (error: unknown) => {
          console.warn('[device-chooser] the browser did not open its device list', error);
          this.shown.value = true;
          feedback.toast(text(needsUserGesture(error) ? 'radio.tapAgain' : 'ble.connectFailed'));
          return false;
        },
      )
      .finally(() => {
        this.picking = false;
      });
  }
}
