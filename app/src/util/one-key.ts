import { ApiPath, ResultCode } from '@zibbo/protocol'
import { CARRIER_PROVIDER, platform, type OneClickLoginStyle } from '../platform'
import { showDeactivatedNotice } from './auth'
import { readError, refusalCode } from './errors'
import { session } from './session'
import { post, silent } from './request'
import { fitReply, type ShapeOf } from './request/replyCheck'
import { holdCarrierCancel, isForcedUpgradePending, needsForcedUpgrade } from './upgrade'

export const NO_NUMBER_TEXT = '暂未获取到手机号，请使用其他方式进行登录'

/** Look of the carrier login screen. */
export const oneClickLoginStyle: OneClickLoginStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  icon: { path: '/static/login/wordmark_min.png' },
  phoneNum: { color: '#000000' },
  slogan: { color: 'rgba(0,0,0,0.6)' },
  authButton: {
    title: '本机号码一键登录',
    borderRadius: '56px',
    normalColor: '#7FE0C3',
    highlightColor: '#5FD3B0',
    disabledColor: '#D8DCDB',
    textColor: '#000000',
  },
  otherLoginButton: { visible: false },
  privacyTerms: {
    defaultCheckBoxState: false,
    privacyItems: [
      { title: '用户协议', url: '' },
      { title: '隐私政策', url: '' },
    ],
  },
}

/** Whether one-click login can be offered now (also warms up the carrier's pre-login). */
export async function canOneClickLogin(): Promise<boolean> {
  const carrier = platform().carrier
  let providers: string[]
  try {
    providers = await carrier.getProviders()
  } catch (e) {
    console.log('[one-key] getProvider fail', e)
    return false
  }
  if (!providers.includes(CARRIER_PROVIDER)) return false
  try {
    await carrier.preLogin()
    return true
  } catch (e) {
    console.log('[one-key] preLogin fail', e)
    return false
  }
}

/** What the user sees for a failed one-click login. */
export function showOneClickFailure(error: unknown): void {
  const e = readError(error)
  const ui = platform().ui
  const errMsg = e.errMsg ?? ''
  if (refusalCode(error) === ResultCode.DEACTIVATED) {
    showDeactivatedNotice(e.msg)
  } else if (e.errCode === 30005 || errMsg.includes('预取号')) {
    ui.toast({ title: NO_NUMBER_TEXT, icon: 'none' })
  } else if (e.errCode === 30003 || errMsg.includes('cancel') || errMsg.includes('关闭')) {
    // the user backed out, or a forced upgrade closed the screen
  } else {
    ui.toast({ title: e.msg || '登录失败，请重试', icon: 'none' })
  }
}

/** The carrier screen as a promise whose rejection handle a forced upgrade can reach. */
function openCarrierScreen(): Promise<{ openid: string; access_token: string }> {
  return new Promise((resolve, reject) => {
    holdCarrierCancel(reject)
    platform()
      .carrier.login(oneClickLoginStyle)
      .then(resolve, reject)
      .finally(() => holdCarrierCancel(null))
  })
}

/** Carrier screen to server reply; undefined when the flow stopped without a login. */
async function carrierLogin(): Promise<ShapeOf<'LoginRead'> | undefined> {
  const ui = platform().ui
  const carrier = platform().carrier
  if (await needsForcedUpgrade()) return undefined
  if (!(await canOneClickLogin())) {
    ui.hideLoading()
    ui.toast({ title: NO_NUMBER_TEXT, icon: 'none' })
    return undefined
  }
  if (isForcedUpgradePending()) return undefined
  const credential = await openCarrierScreen()
  await carrier.close()
  return fitReply('LoginRead', await post(ApiPath.oneClickLogin, { openId: credential.openid, accessToken: credential.access_token }, silent()))
}

/** One-click login from tap to `loginSuccess`; the caller holds the busy flag. */
export async function runOneClickLogin(): Promise<void> {
  const ui = platform().ui
  ui.showLoading({ title: '登录中...', mask: true })
  let data: ShapeOf<'LoginRead'> | undefined
  try {
    data = await carrierLogin()
  } catch (error) {
    await platform().carrier.close().catch(() => undefined)
    ui.hideLoading()
    showOneClickFailure(error)
    return
  }
  try {
    // The server has signed the user in: what fails from here is no failed carrier login.
    if (data) await session().loginSuccess(data)
  } catch (error) {
    console.error('[auth] login could not take effect', error)
    ui.hideLoading()
    ui.toast({ title: '登录失败，请重试', icon: 'none' })
  } finally {
    ui.hideLoading()
  }
}
