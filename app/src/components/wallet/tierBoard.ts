import { computed, ref, shallowRef } from 'vue'
import { platform } from '../../platform'
import { balanceEntry, formatCount, getBalances, getSkuList, keepSelection, NO_TIERS_TEXT, skuCountFit, type CountMeasurer, type Tier } from './wallet'

/**
 * State and rules of a tier board (the wallet page's and the recharge sheet's): balances and
 * tiers loaded together, the selection kept across loads, the count fitting, and "确认充值".
 */
export function useTierBoard(prefix: 'wl' | 'rs', measurer: () => CountMeasurer | null) {
  const pemoBalance = ref('0')
  const dakuBalance = ref('0')
  const pemoList = shallowRef<Tier[]>([])
  const dakuList = shallowRef<Tier[]>([])
  const pemoRemark = ref('')
  const dakuRemark = ref('')
  const selected = ref<number | string | null>(null)
  const loading = ref(false)
  const running = ref(false)
  const fitted = shallowRef<ReadonlyMap<string, number>>(new Map())

  const fit = skuCountFit(
    {
      widths: (cls) => measurer()?.widths(cls) ?? Promise.resolve(null),
      rpx: (v) => measurer()?.rpx(v) ?? v,
    },
    prefix,
    () => [...pemoList.value, ...dakuList.value],
    undefined,
    (sizes) => (fitted.value = sizes),
  )

  const empty = computed(() => !loading.value && !pemoList.value.length && !dakuList.value.length)

  async function loadBalances(): Promise<void> {
    try {
      const entries = await getBalances()
      // A currency the reply has no entry for keeps what it showed.
      const pemo = balanceEntry(entries, 1)
      const daku = balanceEntry(entries, 2)
      if (pemo !== null) pemoBalance.value = formatCount(pemo)
      if (daku !== null) dakuBalance.value = formatCount(daku)
    } catch {
      // Keeps what it showed.
    }
  }

  async function loadTiers(): Promise<void> {
    loading.value = true
    try {
      const data = await getSkuList()
      const pemo: Tier[] = data.pemoList ?? []
      const daku: Tier[] = data.dakuList ?? []
      pemoList.value = pemo
      dakuList.value = daku
      if (data.pemoRemark) pemoRemark.value = data.pemoRemark
      if (data.dakuRemark) dakuRemark.value = data.dakuRemark
      if (data.pemoBalance !== undefined && data.pemoBalance !== null) pemoBalance.value = formatCount(data.pemoBalance)
      if (data.dakuBalance !== undefined && data.dakuBalance !== null) dakuBalance.value = formatCount(data.dakuBalance)
      selected.value = keepSelection(selected.value, pemo, daku)
      loading.value = false
      await fit.fitCounts()
    } catch {
      // Keeps what it showed.
    } finally {
      loading.value = false
    }
  }

  /** Balances and tiers, read together. */
  async function load(): Promise<void> {
    await Promise.all([loadBalances(), loadTiers()])
  }

  function selectedTier(): Tier | undefined {
    const id = selected.value
    if (id === null) return undefined
    return pemoList.value.find((t) => String(t.skuId) === String(id)) ?? dakuList.value.find((t) => String(t.skuId) === String(id))
  }

  /** "确认充值": hands the selected tier, with its price as a number, to `pay`. */
  async function confirm(pay: (tier: Tier) => Promise<unknown>): Promise<void> {
    if (running.value) return
    const tier = selectedTier()
    if (!tier) {
      platform().ui.toast({ title: NO_TIERS_TEXT, icon: 'none' })
      return
    }
    running.value = true
    try {
      await pay({ ...tier, price: Number(tier.sellPrice) })
    } catch {
      // The payment showed its own texts.
    } finally {
      running.value = false
    }
  }

  function select(skuId: number | string): void {
    selected.value = skuId
  }

  const numStyle = (tier: Tier) => {
    void fitted.value
    return fit.numStyle(tier)
  }

  return {
    pemoBalance,
    dakuBalance,
    pemoList,
    dakuList,
    pemoRemark,
    dakuRemark,
    selected,
    loading,
    running,
    empty,
    load,
    confirm,
    select,
    numClass: fit.numClass,
    numStyle,
    fitCounts: fit.fitCounts,
  }
}

export type TierBoardState = ReturnType<typeof useTierBoard>
