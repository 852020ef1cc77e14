// The extension's fixed identity: Chrome derives the id from the public key in manifest.json
// (id.test.ts checks that it still does).
export const NATIVE_HOST_NAME = 'com.kestrava.host';
export const EXTENSION_ID = 'dkjjmfgoepjfeelpbemjfchecignbmio';
/** For the native-messaging manifest's allowed_origins. */
export const EXTENSION_ORIGIN = `chrome-extension://${EXTENSION_ID}/`;
/** Firefox's add-on id, for allowed_extensions of its native-messaging manifest. */
export const FIREFOX_EXTENSION_ID = 'kestrava@kestrava.com';
