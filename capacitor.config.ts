/*
 * Names the app and the web build folder that Capacitor packages.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltomova.passenger',
  appName: 'Veltomova',
  webDir: 'dist',
};

export default config;
