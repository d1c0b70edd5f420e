import { platform } from '../platform'

/** A short text toast without an icon: how a screen tells the user what just went wrong or right. */
export function toast(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}
