// What the two deposit screens share: the deposit record loaded once, the lines, the total and the save.
import { computed, ref, watch } from 'vue'
import { houseRefundYjDetails, houseRefundYjUpdate } from '@/api'
import type { DepositItem, DepositRecord } from '@wire/housing'
import { useWorkOrder } from '@/mixins/workOrder'
import { useRouteParams } from '@/router/params'
import { showToast } from '@/platform/ui'
import { amountProblem, depositTotal, linesToSend, refundPayFor, startLines } from './deposit'
import type { Line } from './deposit'

export function useDeposit(form: 'counted' | 'new') {
  const { orderCode } = useRouteParams(form === 'new' ? 'depositNew' : 'deposit')
  const { goods: record, patch, loaded, list, afterAction, action } = useWorkOrder<DepositRecord>({ load: () => houseRefundYjDetails({ orderCode }) })
  // loads once: there is no pull-down here
  void list.reload()

  // the items handed over at check-in are the record's own, counted back in place
  const goods = computed<DepositItem[]>(() => record.value.yjList ?? [])
  const deposit = computed<string | number>(() => (loaded.value ? (record.value.yj ?? 0) : ''))
  // the free deduction lines as the steward types them, started afresh from each record loaded
  // (not from a count of the items, which changes the record too)
  const cleanList = ref<Line[]>(startLines(undefined))
  watch(list.items, ([r]) => {
    if (r) cleanList.value = startLines(r.bjkkList)
  })

  const total = computed(() => depositTotal(goods.value, cleanList.value))

  /** The stepper moved: each piece not returned is charged at its price (a typed charge stands until then). */
  function stepped(index: number, refundNum: number): void {
    patch({ yjList: goods.value.map((item, i) => (i === index ? { ...item, refundNum, refundPay: refundPayFor({ ...item, refundNum }) } : item)) })
  }

  /** A charge typed for an item: it stands until the stepper moves again. */
  function paid(index: number, refundPay: string): void {
    patch({ yjList: goods.value.map((item, i) => (i === index ? { ...item, refundPay } : item)) })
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
    await afterAction({ toast: '保存成功', delay: 1000 })
  })

  return { goods, cleanList, deposit, total, stepped, paid, save }
}
