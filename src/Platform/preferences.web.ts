// Preference store in the browser: the phone's AsyncStorage store, which on the web keeps its
// values in localStorage.
export {
  clearPreferences,
  getPreference,
  removePreference,
  setPreference,
} from './preferences.native';
