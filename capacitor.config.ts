import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qln.warehouse',
  appName: 'QLN Warehouse',
  webDir: 'dist/app',
  plugins: {
    // The shell hides the splash screen itself once the first root screen is shown.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
