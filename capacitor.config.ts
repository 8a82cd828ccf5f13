import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.liduo.teacher',
  appName: '栎朵(教师端)',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'none', scrollAssist: false },
    StatusBar: { style: 'DEFAULT', overlaysWebView: false },
  },
}

export default config
