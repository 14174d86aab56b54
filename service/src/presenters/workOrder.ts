// A work order as the order screens read it inside their own records.
import type { WorkDTO } from '../schemas/storage.ts'
import type { WorkOrder } from '../repositories/workOrders.ts'

export function workDTO(order: WorkOrder): WorkDTO {
  return {
    orderCode: order.orderCode,
    contractCode: order.contractCode,
    orderType: order.orderType,
    orderDetailsType: order.orderDetailsType,
    orderStatus: order.orderStatus,
    receiveTime: order.receiveTime,
    createTime: order.createTime,
    appointmentTime: order.appointmentTime,
    addressName: order.addressName,
    linkman: order.linkman,
    linkphone: order.linkphone,
  }
}
