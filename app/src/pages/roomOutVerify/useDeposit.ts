// What the two deposit screens share: the deposit record loaded once, the lines, the total and the save.
import { computed } from 'vue'
import { houseRefundYjDetails, houseRefundYjUpdate } from '@/api'
import type { DepositItem, DepositRecord } from '@wire/housing'
import { useDraft } from '@/mixins/draft'
import { useWorkOrder } from '@/mixins/workOrder'
import { useRouteParams } from '@/router/params'
import { showToast } from '@/platform/ui'
import { amountProblem, depositTotal, linesToSend, refundPayFor, startLines } from './deposit'
import type { Line } from './deposit'

export function useDeposit(form: 'counted' | 'new') {
  const params = useRouteParams(form === 'new' ? 'depositNew' : 'deposit')
  const { orderCode } = params
  const w = useWorkOrder<DepositRecord>({ load: () => houseRefundYjDetails({ orderCode }) })
  const { goods: record, loaded, list, afterAction, action } = w
  // loads once: there is no pull-down here
  void list.reload()

  // the items handed over at check-in, counted back, and the free deduction lines: the record's
  // own, with what the steward counted and typed over them
  const draft = useDraft(w, {
    screen: form === 'new' ? 'depositNew' : 'deposit',
    order: orderCode,
    base: (r) => ({ yjList: r.yjList ?? [], lines: startLines(r.bjkkList) }),
    status: () => params.orderStatus,
  })
  const goods = computed<DepositItem[]>(() => draft.form.yjList)
  const deposit = computed<string | number>(() => (loaded.value ? (record.value.yj ?? 0) : ''))
  const cleanList = computed<Line[]>({
    get: () => draft.form.lines,
    set: (lines) => draft.set({ lines }),
  })

  const total = computed(() => depositTotal(goods.value, cleanList.value))

  /** The stepper moved: each piece not returned is charged at its price (a typed charge stands until then). */
  function stepped(index: number, refundNum: number): void {
    draft.set({ yjList: goods.value.map((item, i) => (i === index ? { ...item, refundNum, refundPay: refundPayFor({ ...item, refundNum }) } : item)) })
  }

  /** A charge typed for an item: it stands until the stepper moves again. */
  function paid(index: number, refundPay: string): void {
    draft.set({ yjList: goods.value.map((item, i) => (i === index ? { ...item, refundPay } : item)) })
  }

  const save = action(async (): Promise<void> => {
    const kept = linesToSend(cleanList.value)
    if ('problem' in kept) {
      showToast({ title: kept.problem, icon: 'none' })
      return
    }
    const yjList = form === 'counted' ? goods.value : []
    const problem = amountProblem(yjList, kept.lines)
    if (problem !== null) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    try {
      await houseRefundYjUpdate({ orderCode, yjList, bjkkList: kept.lines })
    } catch {
      return
    }
    draft.clear()
    await afterAction({ toast: '保存成功', delay: 1000 })
  })

  return { goods, cleanList, deposit, total, stepped, paid, save }
}
