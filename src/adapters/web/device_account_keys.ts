// The device account's preference keys, apart from DeviceAuth so the page's first script can read them.
export const UID_KEY = 'deviceAccountUid';
/** Set while the device account is signed out; absent (as on installations before it existed) means signed in. */
export const SIGNED_OUT_KEY = 'deviceAccountSignedOut';
