/**
 * The build's environment variables that the app reads (STUDY_RUNTIME_MODE, the seven Firebase
 * settings, FIREBASE_APP_CHECK_SITE_KEY, STUDY_ID, STUDY_API_BASE_URL), fixed into the bundle by
 * the build; a test build for the Firebase emulators adds FIREBASE_EMULATOR_HOST, its
 * FIREBASE_EMULATOR_AUTH_PORT and FIREBASE_EMULATOR_FUNCTIONS_PORT, and
 * FIREBASE_APP_CHECK_DEBUG_TOKEN through its own config. Absent ones are missing from the object.
 */
declare const __QUOREL_BUILD_SETTINGS__: Readonly<Record<string, string | undefined>>;
