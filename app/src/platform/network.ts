export type NetworkType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown'

export interface NetworkStatusResult {
  connected: boolean
  type: NetworkType
}

export type NetworkChangeListener = (status: NetworkStatusResult) => void

/** Network status and its changes. */
export interface NetworkStatus {
  /** The current status. */
  status(): Promise<NetworkStatusResult>
  /** Called on every change; returns the unsubscribe function. */
  onChange(listener: NetworkChangeListener): () => void
}
