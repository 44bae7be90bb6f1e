import { appHost } from '@/platform/runtime';

/** Opens the phone's Bluetooth settings; true when they opened. A failure is logged, never thrown. */
export async function openSystemBluetoothSetting(): Promise<boolean> {
  try {
    await appHost().openBluetoothSettings();
    return true;
  } catch (error) {
    console.warn('[openSystemBluetoothSetting]', error, { source: 'service/platform/open-system-setting' });
    return false;
  }
}
