// What the order card shows, from the record as the backend sends it.
import { formatDate } from '../../../utils/format-date';
import { centsToYuan } from '../../../utils/money';
import { ServiceOrderStatus, type ServiceOrderView } from '@tamvoro/contract';
import { buttonsFor, cardStatusText, type ActionButton } from '../order-actions/actions';

export interface CardView {
  time: string;
  status: string;
  /** Status 9 is shown in grey, everything else in the main colour. */
  grey: boolean;
  address: string;
  thumb: string;
  title: string;
  price: string;
  realPay: string;
  buttons: ActionButton[];
}

export function cardView(order: ServiceOrderView): CardView {
  return {
    time: formatDate(order._add_time, 'yyyy-MM-dd hh:mm'),
    status: cardStatusText(order),
    grey: order.status === ServiceOrderStatus.cancelled,
    address: order.address?.formatted_address ?? '',
    thumb: order.projectInfo?.thumb ?? '',
    title: order.projectInfo?.title ?? '',
    price: centsToYuan(order.projectInfo?.price),
    realPay: centsToYuan(order.real_pay),
    buttons: buttonsFor(order.status, 'card'),
  };
}
