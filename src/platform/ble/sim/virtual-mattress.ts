import { MATTRESS_PIN } from '@/platform/build-settings';
import type { SimAdvertisement } from './advertising';
import { asciiBytes, asciiText } from './bytes';
import { VirtualDevice, type SimService, type VirtualDeviceOptions } from './virtual-device';

export const MATTRESS_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const MATTRESS_NOTIFY_CHAR = '0000FFF1-0000-1000-8000-00805F9B34FB';
export const MATTRESS_WRITE_CHAR = '0000FFF3-0000-1000-8000-00805F9B34FB';

const AUTH_PREFIX = 'AT+AUTH=';

export type MattressMotion = 'stop' | 'raising' | 'lowering';

export interface MattressState {
  /** The right PIN arrived on the current connection. */
  authenticated: boolean;
  raise: boolean;
  lower: boolean;
  motion: MattressMotion;
}

/** One AT command as the mattress read it; the PIN of an authentication is never kept in clear. */
export interface MattressCommand {
  text: string;
  accepted: boolean;
}

export interface VirtualMattressOptions extends VirtualDeviceOptions {
  /** The PIN it wants after "AT+AUTH=" (default: the build's mattress PIN). */
  pin?: string;
}

const SWITCHES: Record<string, [keyof Pick<MattressState, 'raise' | 'lower'>, boolean]> = {
  'AT+IO2=0': ['raise', true],
  'AT+IO2=1': ['raise', false],
  'AT+IO3=0': ['lower', true],
  'AT+IO3=1': ['lower', false],
};

/**
 * A smart mattress behind a BLE serial module (service FFF0): it takes AT text commands,
 * one per write, and moves only after "AT+AUTH=" with its PIN arrived on the connection.
 */
export class VirtualMattress extends VirtualDevice {
  readonly kind = 'mattress';
  readonly services: SimService[] = [
    {
      uuid: MATTRESS_SERVICE,
      characteristics: [
        { uuid: MATTRESS_NOTIFY_CHAR, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
        { uuid: '0000FFF2-0000-1000-8000-00805F9B34FB', properties: { read: true, write: false, writeNoResponse: false, notify: false, indicate: false } },
        { uuid: MATTRESS_WRITE_CHAR, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
      ],
    },
  ];
  /** Kept in a private field: nothing a test or the browser hook reads shows it. */
  readonly #pin: string;
  state: MattressState = { authenticated: false, raise: false, lower: false, motion: 'stop' };

  constructor(options: VirtualMattressOptions) {
    super(options);
    this.#pin = options.pin ?? MATTRESS_PIN;
  }

  advertisement(): SimAdvertisement {
    return { ...(this.name ? { name: this.name } : {}), serviceUuids: [MATTRESS_SERVICE] };
  }

  snapshot(): MattressState {
    return { ...this.state };
  }

  protected resetState(): void {
    this.state = { authenticated: false, raise: false, lower: false, motion: 'stop' };
  }

  /** A new link must authenticate again; the motors stop, unless the fault keeps them going. */
  protected onDisconnected(): void {
    this.state = this.faults.keepsMotionOnLinkLoss
      ? { ...this.state, authenticated: false }
      : { ...this.state, authenticated: false, raise: false, lower: false, motion: 'stop' };
  }

  protected handleWrite(characteristicUuid: string, bytes: Uint8Array): MattressCommand[] {
    if (characteristicUuid.toUpperCase() !== MATTRESS_WRITE_CHAR) return [];
    if (this.faults.echoWrites) this.sendFrame(MATTRESS_SERVICE, MATTRESS_NOTIFY_CHAR, bytes.slice());
    const text = asciiText(bytes).trim();
    let accepted = false;
    let shown = text;
    if (text.startsWith(AUTH_PREFIX)) {
      const pin = text.slice(AUTH_PREFIX.length);
      accepted = this.#pin !== '' && pin === this.#pin && !this.faults.refuseAuth;
      this.state.authenticated = accepted;
      shown = AUTH_PREFIX + '*'.repeat(pin.length);
    } else if (SWITCHES[text] && this.state.authenticated) {
      const [which, on] = SWITCHES[text];
      this.state[which] = on;
      accepted = true;
      const { raise, lower } = this.state;
      this.state.motion = raise === lower ? 'stop' : raise ? 'raising' : 'lowering';
    }
    const words = this.faults.answerTexts ?? { accepted: 'OK', refused: 'ERROR' };
    this.sendFrame(MATTRESS_SERVICE, MATTRESS_NOTIFY_CHAR, asciiBytes(accepted ? words.accepted : words.refused));
    return [{ text: shown, accepted }];
  }
}
