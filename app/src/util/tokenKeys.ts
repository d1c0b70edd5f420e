// Imports nothing: the build reads these for the page's inline start-up script.

/** Storage key of the login token entry (kept apart from the persisted user store). */
export const TOKEN_KEY = 'zibbo-token'
/** Storage key of the phone record. */
export const PHONE_KEY = 'zibbo-phone'
