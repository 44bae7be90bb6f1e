import { BleClient } from '@capacitor-community/bluetooth-le';
import { NativeBleCentral } from './native-central';

export { NativeBleCentral, type NativeBleClient } from './native-central';

/** The phone's own Bluetooth, through the shell's Bluetooth LE plugin. */
export function createNativeCentral(platform: 'android' | 'ios'): NativeBleCentral {
  return new NativeBleCentral({ client: BleClient, platform });
}
