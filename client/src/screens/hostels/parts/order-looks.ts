/**
 * What the five order lists and the order detail show of an order: labels, payment lines, feet and
 * the detail's state block. Pure, so each page's rules read as a table.
 */
import type { OrderListState, OrderRecord } from '@qyg/wire';

/** The list pages in tab order: page n shows state LIST_STATES[n]. */
export const LIST_STATES: readonly OrderListState[] = ['UN_CHARGE', 'CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'CANCELD'];
export const TAB_LABELS: Record<OrderListState, string> = {
  UN_CHARGE: '待付款',
  CHARGED: '待使用',
  IN_CHEKING: '使用中',
  CHECKOUTED: '待评价',
  CANCELD: '已取消',
};

export type Order = Pick<OrderRecord, 'status' | 'merchant_status' | 'chargeType' | 'rmb' | 'qyc'>;

/** An amount by charge type: the coin for "QYC", otherwise yuan. */
export type Amount = { kind: 'qyc'; value: string } | { kind: 'rmb'; value: string };
export type PayLine = { paid: false } | { paid: true; amount: Amount };
export type Foot = 'payOrCancel' | 'cancel' | 'review' | null;

export function amountByCharge(o: Order): Amount {
  return o.chargeType === 'QYC' ? { kind: 'qyc', value: o.qyc } : { kind: 'rmb', value: o.rmb };
}

/** The label of the order's own state on the first two pages (blank for a cancelled or other state). */
function ownStateLabel(o: Order): string {
  return o.status === 'UN_CHARGE' || o.status === 'CHARGED' || o.status === 'IN_CHEKING' || o.status === 'CHECKOUTED' ? TAB_LABELS[o.status] : '';
}

export function listLook(page: number) {
  return {
    /** The head's colon: full width on the first page, ASCII on the others. */
    numberCaption: page === 0 ? '订单编号：' : '订单编号:',
    stateLabel(o: Order): string {
      if (page === 0) return ownStateLabel(o);
      if (page === 1) {
        if (o.merchant_status === 'UN_ACCEPTED') return '等待店家确认';
        if (o.merchant_status === 'CANCELED') return '店家拒绝预定';
        return ownStateLabel(o);
      }
      return TAB_LABELS[LIST_STATES[page]];
    },
    payLine(o: Order): PayLine {
      if (page === 0) return { paid: false };
      if (page === 4) {
        if (o.chargeType === 'QYC') return { paid: true, amount: { kind: 'qyc', value: o.qyc } };
        if (o.chargeType === 'RMB') return { paid: true, amount: { kind: 'rmb', value: o.rmb } };
        return { paid: false };
      }
      return { paid: true, amount: amountByCharge(o) };
    },
    foot(o: Order): Foot {
      if (page === 0) return o.status === 'UN_CHARGE' ? 'payOrCancel' : null;
      if (page === 1) return 'cancel';
      if (page === 3) return 'review';
      return null;
    },
  };
}

export interface StateBlock {
  title: string;
  lines: string[];
}

/** The detail's state block: the hostel's answer first, then the order's state. */
export function stateBlock(o: Order): StateBlock {
  if (o.merchant_status === 'UN_ACCEPTED' && o.status === 'CHARGED') {
    return { title: '等待店家确认', lines: ['您的预定信号已发至栖云谷，请注意接收来自山谷的信号'] };
  }
  if (o.merchant_status === 'CANCELED') {
    return { title: '店家已拒绝', lines: ['啊哦，栖云谷床位抢占失败！', '您的订单已退款，您支付的QYK将返还。'] };
  }
  switch (o.status) {
    case 'UN_CHARGE':
      return { title: '待付款', lines: [] };
    case 'CHARGED':
      return { title: '待使用', lines: ['您在栖云谷预定的床位已被确认', 'Welcome to board'] };
    case 'IN_CHEKING':
      return { title: '使用中', lines: [] };
    case 'CHECKOUTED':
      return { title: '待评价', lines: [] };
    case 'CANCELD':
      return { title: '已取消', lines: [] };
    default:
      return { title: '', lines: [] };
  }
}

/** "付款情况" of the detail; an expired order was never paid either. */
export const paymentState = (o: Order) => (o.status === 'UN_CHARGE' || o.status === 'CANCELD' || o.status === 'EXPIRED' ? '未付' : '已付');
