// Read by the Capacitor CLI (Node 22+) when the Android project is made; see README.
const config = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: true },
  plugins: {
    // The launcher icon as every notification's small icon; the plugin looks it up among the
    // drawables, so the Android project carries a copy there (see README).
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
}

export default config
