// The bed controller's GATT names, apart from its protocol: the scan matcher and the browser's
// device chooser need them before anything is sent to a bed.

/** The controller's GATT service (also what it advertises) and its two characteristics. */
export const LEGACY_MOTOR_SERVICE_UUID = '6E403587-B5A3-F393-E0A9-E50E24DCCA9E';
export const LEGACY_MOTOR_WRITE_CHAR_UUID = '6E403588-B5A3-F393-E0A9-E50E24DCCA9E';
export const LEGACY_MOTOR_NOTIFY_CHAR_UUID = '6E403589-B5A3-F393-E0A9-E50E24DCCA9E';

/** A UUID as the controller's tables compare it: upper case, without dashes. */
export function legacyMotorUuidForm(uuid: unknown): string {
  return typeof uuid === 'string' ? uuid.replace(/-/g, '').toUpperCase() : '';
}
