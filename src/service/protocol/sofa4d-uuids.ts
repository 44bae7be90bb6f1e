// The sofa controllers' GATT names, apart from the protocol: scan filters and the browser's
// device chooser need them long before anything is sent to a sofa.

export interface Sofa4dUuids {
  service: string;
  writeChar: string;
  notifyChar: string;
}

/** The GATT service and characteristics of both sofa families. */
export const SOFA4D_DEFAULT_UUIDS: Readonly<Sofa4dUuids> = {
  service: '55535343-fe7d-4ae5-8fa9-9fafd205e455',
  writeChar: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  notifyChar: '49535343-1e4d-4bd9-ba61-23c647249616',
};
