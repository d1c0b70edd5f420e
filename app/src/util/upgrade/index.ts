/**
 * App update: the version check (check.ts), showing the offer (offer.ts) and carrying the
 * upgrade out (install.ts), with the reply's reading (info.ts) and this build's facts (build.ts).
 */
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../config'
import { resetCheck } from './check'
import { resetInstall } from './install'
import { resetOffer } from './offer'

export { APP_VERSION_CODE, APP_VERSION_NAME }
export { appVersionName, installSource, releaseChannel } from './build'
export {
  checkUpdate,
  FORCED_FIRST_WAIT_MS,
  FORCED_TOTAL_WAIT_MS,
  holdCarrierCancel,
  interruptLoginForUpgrade,
  isForcedUpgradePending,
  LOGIN_CHECK_MAX_AGE_MS,
  needsForcedUpgrade,
} from './check'
export { isTrustedPackageUrl, makeUpdateInfo, noteLines, progressBadgeLeft, releaseNotes, type UpdateInfo } from './info'
export {
  cancelDownload,
  isDownloading,
  packageMatches,
  PLAY_STORE_PACKAGE,
  startUpgrade,
  whenDownloadEnds,
  type UpgradeCallbacks,
  type UpgradeStart,
} from './install'
export { offeredUpdate, openUpgradePage, showUpgradeModal, UPGRADE_ROUTE } from './offer'

/** Forget everything (tests; a fresh app run). */
export function resetUpgrade(): void {
  resetCheck()
  resetOffer()
  resetInstall()
}
