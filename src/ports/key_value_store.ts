/** A value of the key-value preferences store. */
export type PrefValue = string | number | boolean | string[];

/** The device's key-value preferences (Capacitor Preferences on device, localStorage on the web). */
export interface KeyValueStore {
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}
