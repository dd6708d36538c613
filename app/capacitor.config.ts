import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvela.app',
  appName: 'Corvela',
  webDir: 'dist',
  android: {
    // the API is reached over https only; no http content inside the https page
    allowMixedContent: false,
  },
  plugins: {
    // white bars with dark icons, like the app bar
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#ffffff' },
  },
};

export default config;
