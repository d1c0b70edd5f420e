/**
 * App update. The version check and the upgrade page arrive with the update feature; until
 * then no upgrade is ever pending and the check does nothing.
 */

/** Whether a forced upgrade must run before anything else (resolves false until updates exist). */
export async function needsForcedUpgrade(): Promise<boolean> {
  return false
}

/** Whether a forced upgrade has been announced and is waiting. */
export function isForcedUpgradePending(): boolean {
  return false
}

/** Check the server for a newer version. */
export async function checkUpdate(_options: { maxAge?: number } = {}): Promise<void> {}

/** Reopen the upgrade page over a login that has just finished. */
export function interruptLoginForUpgrade(): void {}

/** Slot for the carrier screen's rejection handle, so that a forced upgrade can cancel it. */
let carrierCancel: ((reason: unknown) => void) | null = null

export function holdCarrierCancel(cancel: ((reason: unknown) => void) | null): void {
  carrierCancel = cancel
}

export function cancelCarrierScreen(reason: unknown): void {
  carrierCancel?.(reason)
  carrierCancel = null
}
