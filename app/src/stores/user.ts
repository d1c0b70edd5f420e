import { ApiPath, type Profile } from '@zibbo/protocol'
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { platform } from '../platform'
import { clearReturnRoute, currentRoute, goAfterLogin, HOME_ROUTE, isLoginPage, LOGIN_ROUTE, rememberReturnRoute } from '../util/auth'
import { go } from '../util/navigation'
import { clearImageCache } from '../util/media/imageCache'
import { prefetchImages } from '../util/prefetch'
import { get, type RequestOptions } from '../util/request'
import type { ShapeOf } from '../util/request/replyCheck'
import { installSession } from '../util/session'
import { PHONE_KEY, readToken, TOKEN_KEY } from '../util/token'
import { interruptLoginForUpgrade, isForcedUpgradePending } from '../util/upgrade'
import { useMessageStore } from './message'
import { useMqttStore } from './mqtt'

export { readToken } from '../util/token'

export const USER_STORE_KEY = 'zibbo-user-store'
export const PENDING_REGISTER_GIFT_KEY = 'PENDING_REGISTER_GIFT'

/** Longest time a forced logout holds its flag while the relaunch is under way. */
const FORCED_LOGOUT_HOLD_MS = 3000

/** The profile as held: the reply of GET /my/getInfo, whose fields may be missing. */
type HeldProfile = Partial<Profile>

interface PersistedUser {
  token: string
  profile: HeldProfile | null
  isGettingInfo: boolean
}

/** The persisted state, or a clean start when it is missing or unreadable. */
function restore(): PersistedUser {
  const clean: PersistedUser = { token: '', profile: null, isGettingInfo: false }
  let raw: unknown
  try {
    raw = platform().storage.get(USER_STORE_KEY)
  } catch {
    return clean
  }
  if (!raw || typeof raw !== 'object') return clean
  const { token, profile } = raw as Partial<PersistedUser>
  return {
    token: typeof token === 'string' ? token : '',
    profile: profile && typeof profile === 'object' && !Array.isArray(profile) ? profile : null,
    // A fetch cannot still be running after a restart; restoring the flag would block every later fetch.
    isGettingInfo: false,
  }
}

function toAmount(value: unknown): number {
  const n = Number(value)
  return value === undefined || value === null || value === '' || Number.isNaN(n) ? 0 : n
}

function recordPhone(phone: string): void {
  try {
    platform().storage.set(PHONE_KEY, phone)
  } catch (e) {
    console.warn('[auth] phone record failed', e)
  }
}

/** One flag for both logout operations: a call made while one runs returns at once. */
let loggingOut = false

export const useUserStore = defineStore('user', () => {
  const initial = restore()
  const token = ref(initial.token)
  const profile = ref<HeldProfile | null>(initial.profile)
  const isGettingInfo = ref(initial.isGettingInfo)

  watch(
    [token, profile, isGettingInfo],
    () => {
      try {
        platform().storage.set(USER_STORE_KEY, {
          token: token.value,
          profile: profile.value,
          isGettingInfo: isGettingInfo.value,
        })
      } catch (e) {
        console.warn('[auth] user store not saved', e)
      }
    },
    { deep: true, flush: 'sync' },
  )

  const isLogin = computed(() => token.value !== '' || readToken() !== '')
  const userId = computed(() => {
    const p = profile.value
    if (!p) return ''
    const id = p.userId ?? p.id
    return id === undefined || id === null ? '' : String(id)
  })
  const nickName = computed(() => profile.value?.nickName || '')
  const portrait = computed(() => profile.value?.portrait || '')
  const phoneMask = computed(() => {
    const phone = profile.value?.phone
    return typeof phone === 'string' && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
  })

  /**
   * Grows when a session ends and when a new one begins: a profile reply of an earlier session
   * (a logout, or another user signed in meanwhile) is dropped instead of written into this one.
   */
  let session = 0

  async function getUserInfo(options: RequestOptions = {}): Promise<HeldProfile | null> {
    if (isGettingInfo.value) return profile.value
    const mine = session
    isGettingInfo.value = true
    try {
      const result = await get<HeldProfile>(ApiPath.getInfo, options)
      if (mine !== session) {
        console.log('[auth] profile of an ended session dropped')
        return profile.value
      }
      const next: HeldProfile = { ...result }
      if (next.userId !== undefined && next.userId !== null) next.userId = String(next.userId)
      if (next.id !== undefined && next.id !== null) next.id = String(next.id)
      profile.value = next
      if (next.phone) recordPhone(String(next.phone))
      return next
    } finally {
      // The flag of an ended session was reset with it and may belong to a newer fetch now.
      if (mine === session) isGettingInfo.value = false
    }
  }

  /** A step of a login that has taken effect: its failure is logged, the login goes on. */
  function afterLogin(what: string, run: () => void): void {
    try {
      run()
    } catch (e) {
      console.error(`[auth] ${what} failed after login`, e)
    }
  }

  async function loginSuccess(result: string | ShapeOf<'LoginRead'>, phone = ''): Promise<void> {
    const newToken = typeof result === 'string' ? result : (result?.token ?? '')
    // Until the token is stored nothing has happened: a failure here is a failed login.
    platform().storage.set(TOKEN_KEY, newToken)
    session++
    token.value = newToken
    profile.value = null
    isGettingInfo.value = false
    // From here on the user is signed in: later steps log their failures instead of undoing it.
    if (phone) recordPhone(phone)
    if (typeof result === 'object' && result) {
      const dakuGift = toAmount(result.gift?.dakuGift)
      const pemoGift = toAmount(result.gift?.pemoGift)
      if (result.status === 'register' && (dakuGift > 0 || pemoGift > 0)) {
        afterLogin('gift record', () => platform().storage.set(PENDING_REGISTER_GIFT_KEY, { dakuGift, pemoGift }))
      }
    }
    await getUserInfo().catch((e: unknown) => console.warn('[auth] profile after login failed', e))
    // The dot shows on home only, and home reads it whenever it shows: the first read is its.
    afterLogin('red-dot poll', () => useMessageStore().startPolling({ readNow: false }))
    // The push connection starts with every login (and at launch with a stored token, see
    // launch.ts), so that a sign-in elsewhere reaches this device as a kick-out.
    afterLogin('push connection', () => useMqttStore().start())
    afterLogin('loginSuccess event', () => platform().events.emit('loginSuccess'))
    afterLogin('image prefetch', () => void prefetchImages().catch((e: unknown) => console.warn('[auth] prefetch failed', e)))
    try {
      await goAfterLogin()
    } catch (e) {
      console.error('[auth] goAfterLogin failed', e)
      go(HOME_ROUTE, 'relaunch')
    }
    setTimeout(() => {
      if (isForcedUpgradePending()) interruptLoginForUpgrade()
    }, 300)
  }

  /** Steps both logouts share: push closed, poll stopped, state and token wiped. */
  async function clearSession(): Promise<void> {
    await useMqttStore()
      .disconnect()
      .catch(() => undefined)
    const messages = useMessageStore()
    messages.stopPolling()
    messages.clearRedDot()
    session++
    token.value = ''
    profile.value = null
    isGettingInfo.value = false
    platform().storage.remove(TOKEN_KEY)
    // The pictures kept on the device include the user's works and materials.
    clearImageCache()
    await platform().offline.forgetUserData()
  }

  function setReturnRoute(rememberReturn: boolean): void {
    if (rememberReturn) rememberReturnRoute()
    else clearReturnRoute()
  }

  async function logout({ rememberReturn = false }: { rememberReturn?: boolean } = {}): Promise<void> {
    if (loggingOut) return
    loggingOut = true
    try {
      await get(ApiPath.logout).catch(() => undefined)
      await clearSession()
    } finally {
      loggingOut = false
    }
    if (isLoginPage(currentRoute())) return
    setReturnRoute(rememberReturn)
    await platform().navigation.relaunch(LOGIN_ROUTE)
  }

  async function forceLogout({ rememberReturn = false }: { rememberReturn?: boolean } = {}): Promise<void> {
    if (loggingOut) return
    loggingOut = true
    try {
      await clearSession()
    } catch (e) {
      loggingOut = false
      throw e
    }
    if (isLoginPage(currentRoute())) {
      loggingOut = false
      return
    }
    setReturnRoute(rememberReturn)
    const release = setTimeout(() => {
      loggingOut = false
    }, FORCED_LOGOUT_HOLD_MS)
    try {
      await platform().navigation.relaunch(LOGIN_ROUTE)
    } finally {
      clearTimeout(release)
      loggingOut = false
    }
  }

  return {
    token,
    profile,
    isGettingInfo,
    isLogin,
    userId,
    nickName,
    portrait,
    phoneMask,
    getUserInfo,
    loginSuccess,
    logout,
    forceLogout,
    readToken,
  }
})

/**
 * Hand the API client and the push store their view of the session. Call once the Pinia
 * instance is active (at boot, and in each test's set-up).
 */
export function installUserSession(): void {
  installSession({
    token: () => useUserStore().token,
    userId: () => useUserStore().userId,
    forceLogout: () => useUserStore().forceLogout({ rememberReturn: false }),
    logout: () => useUserStore().logout(),
    loginSuccess: (reply) => useUserStore().loginSuccess(reply),
  })
}
