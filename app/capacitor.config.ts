import type { CapacitorConfig } from '@capacitor/cli';

// With ZIN_CAP_SERVER_URL at `npx cap sync` (e.g. the address `npm start -- --lan` prints), the shell loads the
// app from that stack instead of its packaged copy, with that stack's runtime-config.js. Never for a release.
const devServer = process.env['ZIN_CAP_SERVER_URL'];

const config: CapacitorConfig = {
  appId: 'com.zinnote.app',
  appName: 'Zinnote',
  webDir: 'www',
  ...(devServer ? { server: { url: devServer, cleartext: true } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
