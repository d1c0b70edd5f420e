/** Id of the Apple in-app purchase provider. */
export const IAP_PROVIDER = 'appleiap'

/** Payment providers the platform can offer. */
export type PaymentProviderId = 'alipay' | 'wxpay' | 'appleiap'

export interface PaymentProvidersResult {
  providers: PaymentProviderId[]
}

export interface RequestPaymentOptions {
  provider: 'alipay' | 'wxpay'
  /** Alipay: the order string; WeChat Pay: the signed order record. */
  orderInfo: string | Record<string, string>
}

export interface RequestPaymentResult {
  /** The channel's own answer, for the log. */
  raw: unknown
}

export interface AlipayEnvironmentOptions {
  /** Use the Alipay sandbox (demo orders). */
  sandbox: boolean
}

export interface AppInstalledOptions {
  /** Android package name ("com.eg.android.AlipayGphone"). */
  androidPackage?: string
  /** iOS URL scheme ("alipay://"). */
  urlScheme?: string
}

export interface AppInstalledResult {
  installed: boolean
}

export interface IapProductsOptions {
  productIds: string[]
}

export interface IapProduct {
  productid: string
  title: string
  /** Localised price text. */
  price: string
}

export interface IapProductsResult {
  products: IapProduct[]
}

export interface IapPurchaseOptions {
  productid: string
  quantity: number
  /** The app finishes the transaction itself after reporting it. */
  manualFinishTransaction: boolean
  /** Account token tying the purchase to the order. */
  username: string
}

/** A purchase as the store reports it. */
export interface IapTransaction {
  transactionIdentifier: string
  payment: { productid: string; quantity: number }
  /** Epoch ms, 0 when unknown. */
  transactionDate: number
}

export interface IapRestoreResult {
  /** Completed transactions not finished yet; empty when none. */
  transactions: IapTransaction[]
}

export interface IapFinishOptions {
  transaction: IapTransaction
}

/** Apple in-app purchase. Failures are `PlatformError`s with `errCode` and `errMsg`. */
export interface InAppPurchase {
  /** Products by id. */
  products(options: IapProductsOptions): Promise<IapProductsResult>
  /** Buy a product. */
  purchase(options: IapPurchaseOptions): Promise<IapTransaction>
  /** Completed but unfinished transactions (manual finishing). */
  restoreCompleted(): Promise<IapRestoreResult>
  /** Finish a reported transaction. */
  finish(options: IapFinishOptions): Promise<void>
}

/**
 * Payments: the channels' payment request, Apple in-app purchase and installed-app checks.
 * A failed or cancelled payment rejects with a `PlatformError` carrying the channel's `errCode`.
 */
export interface Payments {
  /** Payment providers of this build. */
  providers(): Promise<PaymentProvidersResult>
  /** Pay an order through a channel. */
  requestPayment(options: RequestPaymentOptions): Promise<RequestPaymentResult>
  /** Switch the Alipay environment before paying. */
  setAlipayEnvironment(options: AlipayEnvironmentOptions): void
  /** Whether an app is installed (by Android package or URL scheme). */
  isAppInstalled(options: AppInstalledOptions): AppInstalledResult
  /** The Apple provider; `UnavailableError` where the build has none (it is then not in `providers`). */
  inAppPurchase(): Promise<InAppPurchase>
}
