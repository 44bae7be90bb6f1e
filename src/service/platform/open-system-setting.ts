import { appHost } from '@/platform/runtime';

/** Opens the phone's Bluetooth settings; a failure is logged, never thrown. */
export async function openSystemBluetoothSetting(): Promise<void> {
  try {
    await appHost().openBluetoothSettings();
  } catch (error) {
    console.warn('[openSystemBluetoothSetting]', error, { source: 'service/platform/open-system-setting' });
  }
}
