import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android packaging settings, read by the Capacitor command-line tool when
 * `npm run android:sync` copies the web build into app/android.
 */
const config: CapacitorConfig = {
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
