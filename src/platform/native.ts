import { Capacitor } from '@capacitor/core'

/** True inside the Android/iOS shell; every facility picks its implementation from this once. */
export const isNative = (): boolean => Capacitor.isNativePlatform()
