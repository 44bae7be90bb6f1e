export { SimWorld } from './world';
export {
  SimCentral,
  DEFAULT_SIM_LATENCY,
  SIM_CALL_RECORD_LIMIT,
  type SimCall,
  type CentralFaults,
  type SimCentralOptions,
  type SimLatency,
  type SimPersonality,
} from './sim-central';
export {
  VirtualDevice,
  SIM_RECEIVED_RECORD_LIMIT,
  type AdvertKind,
  type DeviceFaults,
  type ReceivedWrite,
  type SimCharacteristic,
  type SimService,
  type VirtualDeviceOptions,
} from './virtual-device';
export {
  VirtualSofa,
  type MotorMotion,
  type SofaCapabilities,
  type SofaSeatState,
  type SofaState,
  type VirtualSofaOptions,
} from './virtual-sofa';
export { SOFA_NOTIFY_CHAR, SOFA_SERVICE, SOFA_WRITE_CHAR, type SofaCommand, type SofaRxItem } from './sofa-wire';
export { encodeRawAdvertisement, manufacturerData, TEST_COMPANY_ID, type SimAdvertisement } from './advertising';
export {
  VirtualMotorBed,
  MOTOR_BED_NOTIFY_CHAR,
  MOTOR_BED_SERVICE,
  MOTOR_BED_WRITE_CHAR,
  type MotorBedFrame,
  type MotorBedState,
  type VirtualMotorBedOptions,
} from './virtual-motor-bed';
export {
  VirtualMattress,
  MATTRESS_NOTIFY_CHAR,
  MATTRESS_SERVICE,
  MATTRESS_WRITE_CHAR,
  type MattressCommand,
  type MattressMotion,
  type MattressState,
  type VirtualMattressOptions,
} from './virtual-mattress';
export { createDemoWorld, DEMO } from './demo-world';
export { createSimBrowserHook, type SimBrowserHook, type SimDeviceInfo } from './browser-hook';
