// Capacitor's settings for the Android and iOS packages. The web build in www/ is what they carry.
const config = {
  appId: 'app.cookmere',
  appName: 'Cookmere',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
