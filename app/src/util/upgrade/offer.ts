import { shallowRef, type Ref } from 'vue'
import { platform } from '../../platform'
import { wait } from '../wait'
import type { UpdateInfo } from './info'
import { startUpgrade, whenDownloadEnds } from './install'

/** Showing an offered update: the upgrade page, or the system modal when the page cannot open. */

export const UPGRADE_ROUTE = 'pages/upgrade/index'
const OPEN_ATTEMPTS = 6
const OPEN_RETRY_MS = 300
const OPEN_ANSWER_MS = 3000
/** The forced system modal shows again this long after its button was handled. */
const MODAL_AGAIN_MS = 1500

/** The update the upgrade page shows: set by the server check, never by a link. */
const offered = shallowRef<UpdateInfo | null>(null)
let opening = false
let openAgain = false

/** The update the upgrade page offers (null when no check offered one); a forced one replaces an optional one. */
export function offeredUpdate(): Readonly<Ref<UpdateInfo | null>> {
  return offered
}

/** The server check offers `info` (the page shows it from now on). */
export function offer(info: UpdateInfo): void {
  offered.value = info
}

/** Forget the offer (tests; a fresh app run). */
export function resetOffer(): void {
  offered.value = null
  opening = false
  openAgain = false
}

function topRoute(): string {
  const pages = platform().navigation.stack()
  return pages[pages.length - 1]?.route ?? ''
}

/** Push the upgrade page (up to six attempts); the system modal when it cannot be opened. */
async function tryOpen(info: UpdateInfo): Promise<void> {
  const navigation = platform().navigation
  for (let attempt = 1; attempt <= OPEN_ATTEMPTS; attempt++) {
    if (attempt > 1) await wait(OPEN_RETRY_MS)
    if (topRoute() === UPGRADE_ROUTE) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const opened = await Promise.race([
      navigation.push(`/${UPGRADE_ROUTE}`).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), OPEN_ANSWER_MS))),
    ])
    clearTimeout(timer)
    if (opened) return
  }
  void showUpgradeModal(info)
}

/** Open the upgrade page for `info`; calls while one opening runs fold into one more try. */
export async function openUpgradePage(info: UpdateInfo): Promise<void> {
  offer(info)
  if (opening) {
    openAgain = true
    return
  }
  opening = true
  try {
    do {
      openAgain = false
      await tryOpen(info)
    } while (openAgain)
  } catch (error) {
    console.warn('打开升级页失败', error)
    void showUpgradeModal(info)
  } finally {
    opening = false
  }
}

/**
 * The system modal in place of the upgrade page. A forced upgrade's modal comes back after
 * every answer until the app is replaced; while its download runs a masked progress shows.
 */
export async function showUpgradeModal(info: UpdateInfo): Promise<void> {
  const ui = platform().ui
  for (;;) {
    let answer
    try {
      answer = await ui.modal({
        title: '发现新版本',
        content: info.content || `最新版本 ${info.versionName}`,
        confirmText: '立即升级',
        showCancel: !info.forceUpgrade,
        cancelText: '稍后',
      })
    } catch (error) {
      console.warn('打开升级页失败', error)
      return
    }
    if (!info.forceUpgrade) {
      if (answer.confirm) await startUpgrade(info)
      return
    }
    if (answer.confirm) {
      const started = await startUpgrade(info, {
        onProgress: (progress) => ui.showLoading({ title: `正在下载 ${progress}%`, mask: true }),
      })
      if (started === 'download') {
        await whenDownloadEnds()
        ui.hideLoading()
      }
    }
    await wait(MODAL_AGAIN_MS)
  }
}
