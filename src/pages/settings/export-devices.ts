import { buildDeviceExport, DEVICE_EXPORT_FILE_NAME, loadDeviceHistory } from '@/service/device-history';
import { loadVelmoraGroups, loadVelmoraSofaNames } from '@/service/devices';
import { copyText, saveTextFile } from '@/service/platform';

/** How an export ended: the file was handed over, the list went to the clipboard instead, there was nothing to export, or neither worked. */
export type DeviceExportOutcome = 'saved' | 'copied' | 'empty' | 'failed';

/**
 * "Export my devices": the remembered devices and the Velmora sofas as a JSON file (for TORVIK
 * Bridge, or as a copy of the list), without any secret. Where the runtime cannot save files
 * (the native shell's web view) the same text goes to the clipboard.
 */
export async function exportMyDevices(now: number = Date.now()): Promise<DeviceExportOutcome> {
  const list = buildDeviceExport(loadDeviceHistory(), loadVelmoraGroups(), now, loadVelmoraSofaNames());
  if (list.devices.length === 0) return 'empty';
  const text = `${JSON.stringify(list, null, 2)}\n`;
  try {
    await saveTextFile(DEVICE_EXPORT_FILE_NAME, text, 'application/json');
    return 'saved';
  } catch {
    try {
      await copyText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
