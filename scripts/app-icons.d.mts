/** The header's green and the screen's background. */
export const appColours: { readonly theme: string; readonly background: string };

/** The one drawing every icon is made from, relative to the project. */
export const iconSource: string;

export const androidRes: string;

/** Every file of the Android icon and splash set, by its path under `androidRes`. */
export function androidIconSet(): Promise<Map<string, Buffer>>;

export const iosAssets: string;

/** Every file of the iOS app icon and launch image set, by its path under `iosAssets`. */
export function iosIconSet(): Promise<Map<string, Buffer>>;
