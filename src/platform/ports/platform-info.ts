export interface PlatformInfo {
  /** The phone's Android API level, such as 30 or 33. */
  androidApiLevel(): Promise<number>;
}

/** The API level a system that is no Android (a browser, an iPhone) answers with. */
const currentApiLevel = 36;

/**
 * Where the system is no Android it answers as a current Android does, so that the app asks for
 * Bluetooth permissions alone (the one prompt an iPhone shows; a browser grants them) and never
 * for location or location services.
 */
export const notAndroid: PlatformInfo = {
  androidApiLevel: () => Promise.resolve(currentApiLevel),
};
