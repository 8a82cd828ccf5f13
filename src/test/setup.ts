import { afterEach, beforeEach } from 'vitest'
import { setPlatformStore, webStore } from '@/platform/store'
import { setCredentials, memoryCredentials } from '@/platform/credentials'
import { setPush } from '@/platform/push'
import { setToaster } from '@/platform/toast'
import { setDevice, webDevice } from '@/platform/device'
import { resetGlobals } from '@/app/globals'
import { resetOverlays } from '@/services/overlays'
import { resetNavigation } from '@/services/navigation'
import { resetSms } from '@/services/sms'
import { BackUtil } from '@/services/BackUtil'
import { resetScreenCalls } from '@/services/screenCall'
import { leaveScreens } from './controller'
import { settings } from '@/app/settings'

beforeEach(() => {
  localStorage.clear()
  setPlatformStore(webStore(localStorage))
  setCredentials(memoryCredentials())
  setPush(null)
  setToaster({ show: () => {} })
  setDevice({ ...webDevice(), exitApp: () => {}, openExternal: () => {}, dial: () => {} })
  settings.baseUrl = 'http://api.test/api'
  settings.baseImgUrl = 'http://api.test/'
})

afterEach(() => {
  leaveScreens()
  resetGlobals()
  resetOverlays()
  resetNavigation()
  resetSms()
  BackUtil.reset()
  resetScreenCalls()
})
