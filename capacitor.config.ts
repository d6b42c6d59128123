// Read by the Capacitor CLI (Node 22+) when the Android project is made; see README.
const config = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: true },
}

export default config
