/**
 * The Android packaging settings, read by the Capacitor command-line tool on
 * the packaging machine (it needs Node 22, so it is installed there, not here).
 */
interface PackagingConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: PackagingConfig = {
  appId: 'com.lumeska.app',
  appName: 'Lumeska',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS in production; a plain-HTTP service
    // root is only for a local test build (VITE_SERVICE_ROOT at build time).
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true, backgroundColor: '#0a0140' },
  },
};

export default config;
