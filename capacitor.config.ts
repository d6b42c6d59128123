// Read by the Capacitor CLI when it syncs the committed android/ project; see README.
const config = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  // Plain http is allowed only in debug builds (android/app/src/debug/AndroidManifest.xml).
  server: { androidScheme: 'https' },
  plugins: {
    // The logo's shape in white (res/drawable-*/ic_stat_velmora.png): Android draws a notification's
    // small icon from its alpha alone, so the coloured launcher icon would show as a plain square.
    LocalNotifications: { smallIcon: 'ic_stat_velmora' },
  },
}

export default config
