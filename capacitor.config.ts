/**
 * The native shell (Capacitor): the same built application in a web view on iOS and Android, with
 * Bluetooth through the Bluetooth LE plugin. `npm run native:sync` builds the web application and
 * copies it into android/ and ios/.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvenn.kestrinremote',
  appName: 'Kestrin Remote',
  webDir: 'dist',
  // The application's own black, behind the web view while it loads.
  backgroundColor: '#000000',
};

export default config;
