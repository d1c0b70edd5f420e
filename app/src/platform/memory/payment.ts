import { PlatformError, UnavailableError } from '../errors'
import type {
  AppInstalledOptions,
  IapProduct,
  IapPurchaseOptions,
  IapTransaction,
  InAppPurchase,
  PaymentProviderId,
  Payments,
  RequestPaymentOptions,
} from '../payment'

/** What the memory platform's payment services answer; change it during a test. */
export interface MemoryPaymentScript {
  /** Providers of the build (leave out "appleiap" for a build without Apple purchase). */
  providers: PaymentProviderId[]
  /** Installed apps, by Android package name or URL scheme. */
  installed: string[]
  /** Answer of the payment request: success, or the channel's failure. */
  payment: 'success' | PlatformError
  /** Runs when a payment request succeeds (a test marks the order paid on its server). */
  onPaid?: (options: RequestPaymentOptions) => void | Promise<void>
  /** Products the Apple store knows; "never" leaves the request unanswered. */
  iapProducts: IapProduct[] | 'never'
  /** Answer of an Apple purchase. */
  purchase: 'success' | PlatformError
  /** Completed but unfinished transactions the store holds. */
  leftovers: IapTransaction[]
  /** Failure of listing the unfinished transactions. */
  restoreError: PlatformError | null
  /** Failure of finishing a transaction. */
  finishError: PlatformError | null
}

export interface MemoryPayments extends MemoryPaymentScript {
  /** Payment requests, oldest first. */
  readonly requests: RequestPaymentOptions[]
  /** Each switch of the Alipay environment (true: sandbox). */
  readonly alipaySandbox: boolean[]
  readonly productRequests: string[][]
  readonly purchases: IapPurchaseOptions[]
  /** Transactions finished, oldest first. */
  readonly finished: IapTransaction[]
}

export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'

/**
 * Scripted payment services. Apple transaction ids follow the sandbox store's form: the
 * purchase's account name, "|" and a serial, which the reference server's sandbox reads.
 */
export function createMemoryPayments(initial: Partial<MemoryPaymentScript> = {}): { payments: Payments; script: MemoryPayments } {
  let serial = 1_000_000_000
  const script: MemoryPayments = {
    providers: ['alipay', 'wxpay', 'appleiap'],
    installed: [ALIPAY_PACKAGE, 'alipay://'],
    payment: 'success',
    iapProducts: [],
    purchase: 'success',
    leftovers: [],
    restoreError: null,
    finishError: null,
    ...initial,
    requests: [],
    alipaySandbox: [],
    productRequests: [],
    purchases: [],
    finished: [],
  }

  const iap: InAppPurchase = {
    products({ productIds }) {
      script.productRequests.push([...productIds])
      if (script.iapProducts === 'never') return new Promise(() => undefined)
      const known = script.iapProducts
      return Promise.resolve({ products: known.filter((p) => productIds.includes(p.productid)).map((p) => ({ ...p })) })
    },
    async purchase(options) {
      script.purchases.push({ ...options })
      if (script.purchase instanceof PlatformError) throw script.purchase
      const transaction: IapTransaction = {
        transactionIdentifier: `${options.username}|${++serial}`,
        payment: { productid: options.productid, quantity: options.quantity },
        transactionDate: Date.now(),
      }
      script.leftovers.push(transaction)
      return { ...transaction, payment: { ...transaction.payment } }
    },
    async restoreCompleted() {
      if (script.restoreError) throw script.restoreError
      return { transactions: script.leftovers.map((t) => ({ ...t, payment: { ...t.payment } })) }
    },
    async finish({ transaction }) {
      if (script.finishError) throw script.finishError
      script.finished.push(transaction)
      script.leftovers = script.leftovers.filter((t) => t.transactionIdentifier !== transaction.transactionIdentifier)
    },
  }

  const payments: Payments = {
    async providers() {
      return { providers: [...script.providers] }
    },
    async requestPayment(options) {
      script.requests.push(options)
      if (!script.providers.includes(options.provider)) throw new PlatformError('provider', 'requestPayment:fail provider not found')
      if (script.payment instanceof PlatformError) throw script.payment
      await script.onPaid?.(options)
      return { raw: { resultStatus: '9000' } }
    },
    setAlipayEnvironment({ sandbox }) {
      script.alipaySandbox.push(sandbox)
    },
    isAppInstalled({ androidPackage, urlScheme }: AppInstalledOptions) {
      const named = [androidPackage, urlScheme].filter((v): v is string => !!v)
      return { installed: named.some((name) => script.installed.includes(name)) }
    },
    async inAppPurchase() {
      if (!script.providers.includes('appleiap')) throw new UnavailableError('inAppPurchase')
      return iap
    },
  }
  return { payments, script }
}
