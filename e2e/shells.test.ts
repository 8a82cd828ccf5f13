import { test, expect } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import config from '../capacitor.config'

/**
 * The phone shells as committed: no development switch reaches a release, every permission a
 * plugin asks for is declared and explained, and the launcher and launch pictures are the app's.
 */

const read = (f: string) => readFileSync(f, 'utf8')
/** Width and height from a PNG's header. */
const pngSize = (f: string) => {
  const b = readFileSync(f)
  expect(b.subarray(1, 4).toString()).toBe('PNG')
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

test.describe('phone shells', () => {
  test('carry no development switch: no live-reload address, no clear-text traffic, no backups of the stored sign-in', () => {
    expect(config.server ?? {}).not.toHaveProperty('url')
    expect(config.server ?? {}).not.toHaveProperty('cleartext')
    expect(config).toMatchObject({ appId: 'com.liduo.teacher', appName: '栎朵(教师端)', webDir: 'dist' })
    // The copies `cap sync` writes into the projects, where a build has made them.
    for (const f of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      if (existsSync(f)) expect(JSON.parse(read(f)).server ?? {}).not.toHaveProperty('url')
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/)
    expect(manifest).toContain('android:allowBackup="false"')
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads')
  })

  test('keep the stored sign-in off device-to-device transfer, and share only the camera folder with other apps', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1]
    expect(rules).toBeTruthy()
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? ''
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(block).toContain(`<exclude domain="${domain}" path="." />`)
    }
    const paths = read('android/app/src/main/res/xml/file_paths.xml')
    // No share of the phone's whole storage; the camera's own folder and the private cache only.
    expect(paths).not.toMatch(/<(external-path|root-path|files-path)\b/)
    expect(paths).toMatch(/<external-files-path [^>]*path="Pictures\/"/)
  })

  test('state the same oldest phone as the browserslist the app is built and checked for', () => {
    const list = (JSON.parse(read('package.json')) as { browserslist: string[] }).browserslist
    const min = (name: string) => Number(list.map((q) => new RegExp(`^${name} >= ([\\d.]+)$`).exec(q)?.[1]).find(Boolean))
    const [chrome, ios] = [min('chrome'), min('ios_saf')]
    expect(chrome).toBeGreaterThan(0)
    expect(ios).toBeGreaterThan(0)
    expect(config.android?.minWebViewVersion).toBe(chrome)
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 23\b/)
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]))
    expect(new Set(targets)).toEqual(new Set([ios]))
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${ios.toFixed(1)}'`)
    expect(read('README.md')).toContain(`Android 6 (API 23) with Android System WebView ${chrome} or later, iOS ${ios} or later`)
    expect(existsSync(`public/${config.server?.errorPath}`)).toBe(true)
  })

  test('declare and explain what the plugins ask for, and show the version of the package', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const p of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) expect(manifest).toContain(`android.permission.${p}"`)
    const plist = read('ios/App/App/Info.plist')
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{4,}</string>`))
    const version = (JSON.parse(read('package.json')) as { version: string }).version
    expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`MARKETING_VERSION = ${version};`)
  })

  test('have launcher icons and launch screens in every size', () => {
    const res = 'android/app/src/main/res'
    for (const [d, s] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      expect(pngSize(`${res}/mipmap-${d}/ic_launcher.png`)).toEqual([48 * s, 48 * s])
      expect(pngSize(`${res}/mipmap-${d}/ic_launcher_round.png`)).toEqual([48 * s, 48 * s])
      expect(pngSize(`${res}/mipmap-${d}/ic_launcher_foreground.png`)).toEqual([108 * s, 108 * s])
      const [w, h] = pngSize(`${res}/drawable-port-${d}/splash.png`)
      expect(w).toBeLessThan(h!)
      expect(pngSize(`${res}/drawable-land-${d}/splash.png`)).toEqual([h, w])
    }
    const icon = readFileSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')
    expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024])
    // Colour type 2: RGB without an alpha channel, as the App Store requires.
    expect(icon[25]).toBe(2)
    for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
      expect(pngSize(`ios/App/App/Assets.xcassets/Splash.imageset/${f}`)).toEqual([2732, 2732])
  })
})
