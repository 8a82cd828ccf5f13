import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.liduo.teacher',
  appName: '栎朵(教师端)',
  webDir: 'dist',
  // The oldest WebView the build targets (package.json's browserslist); an older one shows the
  // page that asks for a WebView update instead of a blank screen.
  android: { minWebViewVersion: 64 },
  server: { errorPath: 'webview-update.html' },
  plugins: {
    Keyboard: { resize: 'none', scrollAssist: false },
    StatusBar: { style: 'DEFAULT', overlaysWebView: false },
  },
}

export default config
