// The serial module's GATT names, apart from the mattress protocol: the browser's device
// chooser needs them before anything is sent to a mattress.

/** The serial module's GATT service and its declared characteristics. */
export const MATTRESS_SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const MATTRESS_WRITE_CHAR_UUID = '0000FFF3-0000-1000-8000-00805F9B34FB';
export const MATTRESS_NOTIFY_CHAR_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
