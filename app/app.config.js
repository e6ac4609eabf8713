// app.json holds the static configuration; the phone builds add Firebase's platform files, which stay
// out of git and are handed to the build through these settings (EAS file secrets or local paths).
module.exports = ({ config }) => {
  const android = process.env.GOOGLE_SERVICES_JSON;
  const ios = process.env.GOOGLE_SERVICE_INFO_PLIST;
  return {
    ...config,
    android: { ...config.android, ...(android ? { googleServicesFile: android } : {}) },
    ios: { ...config.ios, ...(ios ? { googleServicesFile: ios } : {}) },
    // The native Google Sign-In module reads its iOS URL scheme from GoogleService-Info.plist.
    plugins: [...(config.plugins ?? []), ...(ios ? ['@react-native-google-signin/google-signin'] : [])],
  };
};
