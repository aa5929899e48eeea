// Session: the shared static helpers every screen uses. Each group lives in its own module and is
// gathered here so callers keep one name. Nothing here imports react-native or Expo.

export class Session {
  // --- frame: validators, conversions, network check, translations, snackbar ---
  // --- camera operations: login check, identity, stream info, clock, scan ---
}
