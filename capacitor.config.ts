// The Android wrapper of the web build. The launch splash screen stays up until the app removes it
// (3 s after start, or earlier when a password-reset link opened the app).

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.halvern.revora',
  appName: 'Halvern Revora',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
