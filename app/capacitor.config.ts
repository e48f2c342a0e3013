import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.co.vantor.ravelotrip',
  appName: 'Ravelo Trip',
  webDir: 'dist',
  // Map tile servers ask clients to name themselves; the web view's requests then carry the package.
  android: { appendUserAgent: 'id.co.vantor.ravelotrip' },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
