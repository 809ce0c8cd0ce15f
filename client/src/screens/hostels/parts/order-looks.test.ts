/*
 * Checks the pure display rules for orders against tables of status, hostel answer and charge
 * type. For the lists, `show` flattens label, payment line and foot of one page into a single row,
 * so a case compares all three together; the detail's functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { listLook, paymentState, stateBlock, type Order } from './order-looks.ts';

/**
 * The two amounts differ, so the printed value tells which field was read. The cast admits plain
 * strings as states.
 */
const o = (status: string, merchant_status = '', chargeType = ''): Order => ({ status, merchant_status, chargeType, rmb: '136', qyc: '13.6' }) as Order;
const show = (page: number, order: Order) => {
  const look = listLook(page);
  const pay = look.payLine(order);
  return [look.stateLabel(order), pay.paid ? `已付 ${pay.amount.kind === 'qyc' ? 'QYC' : '￥'}${pay.amount.value}` : '未付', look.foot(order)];
};

describe('order list items', () => {
  // An empty charge type counts as yuan on page 1 but as unpaid on page 4, and page 0 is unpaid
  // whatever the order says.
  it.each([
    [0, o('UN_CHARGE'), ['待付款', '未付', 'payOrCancel']],
    [0, o('CANCELD', '', 'QYC'), ['', '未付', null]],
    [0, o('CHARGED', 'UN_ACCEPTED', 'QYC'), ['待使用', '未付', null]],
    [1, o('CHARGED', 'UN_ACCEPTED', 'QYC'), ['等待店家确认', '已付 QYC13.6', 'cancel']],
    [1, o('CHARGED', 'CANCELED', 'QYC'), ['店家拒绝预定', '已付 QYC13.6', 'cancel']],
    [1, o('CHARGED', 'ACCEPTED', 'QYC'), ['待使用', '已付 QYC13.6', 'cancel']],
    [1, o('CANCELD', 'ACCEPTED', 'QYC'), ['', '已付 QYC13.6', 'cancel']],
    [1, o('CHARGED', 'ACCEPTED', ''), ['待使用', '已付 ￥136', 'cancel']],
    [2, o('IN_CHEKING', 'ACCEPTED', 'RMB'), ['使用中', '已付 ￥136', null]],
    [3, o('CHECKOUTED', 'ACCEPTED', 'QYC'), ['待评价', '已付 QYC13.6', 'review']],
    [4, o('CANCELD', 'CANCELED', 'QYC'), ['已取消', '已付 QYC13.6', null]],
    [4, o('CANCELD', '', 'RMB'), ['已取消', '已付 ￥136', null]],
    [4, o('CANCELD', '', ''), ['已取消', '未付', null]],
  ])('page %i shows %o as label, payment line and foot %o', (page, order, expected) => {
    expect(show(page, order)).toEqual(expected);
  });

  it('heads the first page with a full-width colon and the others with an ASCII one', () => {
    expect([0, 1, 2, 3, 4].map((p) => listLook(p).numberCaption)).toEqual(['订单编号：', '订单编号:', '订单编号:', '订单编号:', '订单编号:']);
  });
});

describe('order detail', () => {
  // UN_ACCEPTED matters only together with CHARGED, so an unpaid order still reads "待付款". EXPIRED
  // has no block of its own and gets an empty title.
  it.each([
    [o('CHARGED', 'UN_ACCEPTED', 'QYC'), '等待店家确认', '已付'],
    [o('CANCELD', 'CANCELED', 'QYC'), '店家已拒绝', '未付'],
    [o('UN_CHARGE', 'UN_ACCEPTED'), '待付款', '未付'],
    [o('CHARGED', 'ACCEPTED', 'QYC'), '待使用', '已付'],
    [o('IN_CHEKING', 'ACCEPTED', 'QYC'), '使用中', '已付'],
    [o('CHECKOUTED', 'ACCEPTED', 'QYC'), '待评价', '已付'],
    [o('CANCELD', '', 'QYC'), '已取消', '未付'],
    [o('EXPIRED'), '', '未付'],
  ])('%o: state block %s, payment %s', (order, title, paid) => {
    expect(stateBlock(order).title).toBe(title);
    expect(paymentState(order)).toBe(paid);
  });
});
