/** The panes of the home route, in tab order. */
export const PANE_KEYS = ['home', 'works', 'wallet', 'mine'] as const
export type PaneKey = (typeof PANE_KEYS)[number]

export interface TabItem {
  key: string
  label: string
  icon: string
  activeIcon: string
}

export const DEFAULT_TABS: readonly TabItem[] = [
  { key: 'home', label: '首页', icon: '/static/tabbar/home_v7.svg', activeIcon: '/static/tabbar/home-active_v7.svg' },
  { key: 'works', label: '作品墙', icon: '/static/tabbar/works_v7.svg', activeIcon: '/static/tabbar/works-active_v7.svg' },
  { key: 'wallet', label: '钱包', icon: '/static/tabbar/wallet_v7.svg', activeIcon: '/static/tabbar/wallet-active_v7.svg' },
  { key: 'mine', label: '我的', icon: '/static/tabbar/mine_v7.png', activeIcon: '/static/tabbar/mine-active_v7.png' },
]

export function isPaneKey(key: unknown): key is PaneKey {
  return typeof key === 'string' && (PANE_KEYS as readonly string[]).includes(key)
}

export interface ShellState {
  current: PaneKey
  created: Record<PaneKey, boolean>
}

/** The shell as it opens: the home pane exists, and the pane named by `tab` is shown. */
export function openShell(tab: unknown): ShellState {
  const created: Record<PaneKey, boolean> = { home: true, works: false, wallet: false, mine: false }
  if (!isPaneKey(tab)) return { current: 'home', created }
  created[tab] = true
  return { current: tab, created }
}

export interface SwitchPlan {
  next: ShellState
  /** The works pane is being left: end its arranging mode first. */
  finishEdit: boolean
  /** The target pane existed before: refresh it after the next render. */
  refresh: boolean
}

/** What a tap on tab `key` does; null when it does nothing. */
export function planSwitch(state: ShellState, key: unknown): SwitchPlan | null {
  if (!isPaneKey(key) || key === state.current) return null
  const existed = state.created[key]
  return {
    next: { current: key, created: { ...state.created, [key]: true } },
    finishEdit: state.current === 'works',
    refresh: existed,
  }
}

/** The route's query with `tab` naming the pane shown; the home pane needs no `tab`. */
export function tabQuery(query: Readonly<Record<string, string>>, current: PaneKey): Record<string, string> {
  const { tab: _tab, ...rest } = query
  return current === 'home' ? rest : { ...rest, tab: current }
}

/** Every show fetches the red dot; shows after the first also refresh the visible pane. */
export function planShow(firstShow: boolean): { fetchRedDot: true; refresh: boolean } {
  return { fetchRedDot: true, refresh: !firstShow }
}
