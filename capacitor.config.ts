import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qln.warehouse',
  appName: 'QLN Warehouse',
  webDir: 'dist/app',
  plugins: {
    // The shell hides the splash screen itself once the first root screen is shown.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    // The start-up look the shell sets again once it runs: dark text style by default, a black
    // bar beside (not over) the app. Android 16 draws edge to edge whatever is set here.
    StatusBar: { style: 'DEFAULT', overlaysWebView: false, backgroundColor: '#000000' },
    // index.html asks for viewport-fit=cover; saying so at once spares a jump at start.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The App plugin's own back handling stays on: it hands the hardware back button to the
    // shell's back-button policy while the app listens to it.
    App: { disableBackButtonHandler: false },
  },
};

export default config;
