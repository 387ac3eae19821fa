import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.neera.officer',
  appName: 'Neera Officer',
  webDir: 'www',
  plugins: {
    // Native HTTP: device requests are not subject to the web view's cross-origin rules.
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
