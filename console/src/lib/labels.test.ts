// The audit trail read as fields: codes named, unchanged fields left out, nested filters spelled out.
import { describe, expect, it } from 'vitest';
import { auditAction, auditChanges, auditRecord, fieldValue, orderState, roleName } from './labels.ts';

describe('the names of the audit trail', () => {
  // The two booking and calendar codes have no entry under their full name and are put together
  // from their family. The last row pins the fallback: an unknown action comes back as its raw
  // code.
  it.each([
    ['coins.IN', '补发积分'],
    ['booking.checkout', '办理离店'],
    ['calendar.close', '房态日历：关闭'],
    ['featured.set', '更新首页推荐'],
    ['something.new', 'something.new'],
  ])('action %s reads %s', (code, text) => expect(auditAction(code)).toBe(text));

  it.each([
    ['order:202701031530120000123456', '订单 202701031530120000123456'],
    ['user:7', '旅客 UID 7'],
    ['staff:boss', '员工 boss'],
    [null, '—'],
    ['odd', 'odd'],
  ])('record %s reads %s', (record, text) => expect(auditRecord(record)).toBe(text));

  it('names roles, the operator included, and order states with their tag colours', () => {
    expect([roleName('admin'), roleName('operator'), roleName('')]).toEqual(['平台管理员', '运维命令', '—']);
    expect(orderState('IN_CHEKING')).toEqual({ text: '入住中', type: 'success' });
    // A state without a name shows its own code with the neutral info tag, so a new state still
    // renders.
    expect(orderState('NEW_STATE')).toEqual({ text: 'NEW_STATE', type: 'info' });
  });

  it('shows what changed, before and after, and leaves out what stayed', () => {
    // The equal merchant_status is dropped, so one row is left of the two fields.
    expect(auditChanges({ status: 'CHARGED', merchant_status: 'ACCEPTED' }, { status: 'IN_CHEKING', merchant_status: 'ACCEPTED' })).toEqual([{ field: '订单状态', before: '已支付', after: '入住中' }]);
    // With nothing before, the rows carry no `before`. The boolean false is a value and reads 否,
    // not the dash for empty.
    expect(auditChanges(null, { amount: '800.00', type: 'IN', disabled: false })).toEqual([
      { field: '数量', after: '800.00' },
      { field: '方向', after: '补发' },
      { field: '停用', after: '否' },
    ]);
    expect(auditChanges({ name: '大理' }, null)).toEqual([{ field: '名称', before: '大理' }]);
    expect(auditChanges(undefined, undefined)).toEqual([]);
  });

  it('spells out lists, weekdays and nested objects', () => {
    expect(fieldValue('closedWeekdays', [1, 3])).toBe('周一、周三');
    expect(fieldValue('hostelIds', [])).toBe('（无）');
    // `state` has no entry among the field names, so both it and its value stay raw, while
    // hostelId is named. The empty guest is skipped.
    expect(fieldValue('filter', { state: 'CHARGED', hostelId: 2, guest: '' })).toBe('state：CHARGED，青旅：2');
  });
});
