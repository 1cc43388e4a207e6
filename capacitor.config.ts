import type { CapacitorConfig } from '@capacitor/cli'

/** The native shell around the web build (`npm run build`, then `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'org.mytavo.wallet',
  appName: 'MyTAVO',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  plugins: {
    // Until the app colours it per screen: dark text on white, beside (not over) the page.
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
    },
  },
}

export default config
