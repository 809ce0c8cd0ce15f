// Every name the console shows for a code of the service: states, roles, the audit trail's actions, records and
// fields. Pages read names and tag colours from here only.
import { MERCHANT_STATE_NAMES, ORDER_STATE_NAMES, ROLE_NAMES, type StaffRole } from '@qyg/wire/console';
import { chinaTime } from './format.ts';

export type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger';
export interface Label {
  text: string;
  type: TagType;
}

const ORDER_TAGS: Record<string, TagType> = { UN_CHARGE: 'warning', CHARGED: 'primary', IN_CHEKING: 'success', CHECKOUTED: 'info', CANCELD: 'info', EXPIRED: 'info' };
const MERCHANT_TAGS: Record<string, TagType> = { UN_ACCEPTED: 'warning', ACCEPTED: 'success', CANCELED: 'danger' };
/**
 * Both lookups fall back on their own: a code without a name shows itself, and one without a
 * colour gets info. For example NEW_STATE gives { text: 'NEW_STATE', type: 'info' }.
 */
const named = (names: Record<string, string>, tags: Record<string, TagType>, code: string): Label => ({ text: names[code] ?? code, type: tags[code] ?? 'info' });

export const orderState = (code: string) => named(ORDER_STATE_NAMES, ORDER_TAGS, code);
export const merchantState = (code: string) => named(MERCHANT_STATE_NAMES, MERCHANT_TAGS, code);
/**
 * The same table that orderState reads, so a list built from it and the tags use the same words.
 */
export const ORDER_STATES = ORDER_STATE_NAMES;

const COIN_REQUEST_NAMES: Record<string, string> = { PENDING: '待审批', APPROVED: '已批准', REJECTED: '已驳回' };
export const coinRequestState = (code: string) => named(COIN_REQUEST_NAMES, { PENDING: 'warning', APPROVED: 'success', REJECTED: 'danger' }, code);

const POST_STATE_NAMES: Record<string, string> = { APPROVED: '已发布', PENDING: '待审核', REFUSED: '未通过' };
/**
 * fieldValue also names the trail's review_state through this, so a change here shows in the audit
 * rows too.
 */
export const postState = (code: string) => named(POST_STATE_NAMES, { APPROVED: 'success', PENDING: 'warning', REFUSED: 'danger' }, code);

/**
 * Looked up by fieldValue for any field called `type`; a value other than IN or OUT is shown as it
 * is.
 */
export const COIN_DIRECTIONS: Record<string, string> = { IN: '补发', OUT: '扣除' };
// the trail also names the operator's commands (`npm run ops`) as a role of their own
export const roleName = (role: string) => ROLE_NAMES[role as StaffRole] ?? (role === 'operator' ? '运维命令' : role || '—');
/**
 * Only the name operator is translated; any other actor is shown as recorded.
 */
export const actorName = (actor: string) => (actor === 'operator' ? '运维命令' : actor);
export const REMOVAL_KINDS: Record<string, string> = { post: '动态', postReview: '动态评论', hostelReview: '青旅评价' };
/**
 * Keyed by the part after the dot, as BOOKING_ACTIONS is: calendar.price finds price here and
 * reads 房态日历：改价. The prefix is added by auditAction, so these stay bare verbs.
 */
const CALENDAR_ACTIONS: Record<string, string> = { price: '改价', beds: '改床位数', close: '关闭', open: '开放', default: '恢复默认' };
const BOOKING_ACTIONS: Record<string, string> = { accept: '确认订单', refuse: '拒绝订单', checkin: '办理入住', checkout: '办理离店' };

const AUDIT_ACTIONS: Record<string, string> = {
  login: '登录',
  'login.failed': '登录失败',
  'login.locked': '登录被锁定',
  logout: '退出登录',
  deny: '越权被拒',
  'guest.reveal': '查看证件号',
  'bookings.export': '导出订单',
  'finance.statement.export': '导出结算单',
  'coins.IN': '补发积分',
  'coins.OUT': '扣除积分',
  'coins.request': '提交积分审批',
  'coins.approve': '批准积分申请',
  'coins.reject': '驳回积分申请',
  'traveller.notify': '发送通知',
  'traveller.unlock': '解除登录锁定',
  'traveller.endSessions': '退出旅客全部登录',
  'staff.add': '添加员工',
  'staff.update': '修改员工',
  'staff.reset': '生成设置链接',
  'staff.setup': '员工完成设置',
  'post.approve': '动态审核通过',
  'post.refuse': '动态审核拒绝',
  'moderation.remove': '移除内容',
  'moderation.restore': '恢复内容',
  'city.add': '添加城市',
  'city.rename': '城市改名',
  'city.order': '调整城市顺序',
  'city.hide': '隐藏城市',
  'city.show': '显示城市',
  'city.remove': '删除城市',
  'featured.set': '更新首页推荐',
  'hostel.add': '添加青旅',
  'hostel.save': '修改青旅信息',
  'hostel.pictures': '修改青旅图片',
  'hostel.list': '青旅上架',
  'hostel.unlist': '青旅下架',
  'hostel.remove': '删除青旅',
  'hostel.managers': '指定店长',
  'room.add': '添加房间',
  'room.save': '修改房间',
  'room.pictures': '修改房间图片',
  'room.order': '调整房间顺序',
  'room.remove': '删除房间',
};
/** An audit action's name: the table above, then the families whose last part is a code (booking.accept, calendar.close). */
export function auditAction(action: string): string {
  // The full code is tried first. That matters for codes such as finance.statement.export, which
  // the split below would cut to finance and statement.
  if (AUDIT_ACTIONS[action]) return AUDIT_ACTIONS[action];
  // An action without a dot gets the empty code, which neither family table holds, so it falls
  // through to the raw action.
  const [family, code = ''] = action.split('.');
  if (family === 'booking' && BOOKING_ACTIONS[code]) return BOOKING_ACTIONS[code];
  if (family === 'calendar' && CALENDAR_ACTIONS[code]) return `房态日历：${CALENDAR_ACTIONS[code]}`;
  return action;
}
/** The trail's filter: by family (its actions start with the value) or one action. */
export const AUDIT_ACTION_CHOICES = [
  { value: 'login', text: '登录与退出' },
  { value: 'booking.', text: '订单操作' },
  { value: 'coins.', text: '积分' },
  { value: 'traveller.', text: '旅客' },
  { value: 'staff.', text: '员工' },
  { value: 'post.', text: '动态审核' },
  { value: 'moderation.', text: '移除与恢复' },
  { value: 'hostel.', text: '青旅' },
  { value: 'room.', text: '房间' },
  { value: 'calendar.', text: '房态日历' },
  { value: 'city.', text: '城市' },
  { value: 'featured.', text: '首页推荐' },
  { value: 'guest.reveal', text: '查看证件号' },
  { value: 'bookings.export', text: '导出订单' },
  { value: 'finance.statement.export', text: '导出结算单' },
  { value: 'deny', text: '越权被拒' },
];

/**
 * The keys are the part of a record before its colon; a kind not listed here leaves the whole
 * record as it is.
 */
const RECORD_KINDS: Record<string, string> = { order: '订单', user: '旅客 UID', staff: '员工', hostel: '青旅', room: '房间', city: '城市', post: '动态', postReview: '动态评论', hostelReview: '青旅评价' };
/** `order:2027…` → 订单 2027…, `user:12` → 旅客 UID 12. */
export function auditRecord(record: string | null | undefined): string {
  if (!record) return '—';
  // The first colon splits kind from id, so any later colon stays in the id. In user:7 it is at 4,
  // giving user and 7.
  const at = record.indexOf(':');
  const kind = RECORD_KINDS[record.slice(0, at)];
  return kind ? `${kind} ${record.slice(at + 1)}` : record;
}

/**
 * Shared by auditChanges for its rows and by fieldValue for the keys of nested objects. Both show
 * the raw key when it is not here, so a new field appears untranslated but is not lost.
 */
const FIELD_NAMES: Record<string, string> = {
  status: '订单状态',
  merchant_status: '店家状态',
  review_state: '审核状态',
  reason: '原因',
  remark: '说明',
  amount: '数量',
  balance: '余额',
  type: '方向',
  request: '申请号',
  rule: '需审批原因',
  month: '月份',
  role: '角色',
  login: '登录名',
  displayName: '姓名',
  disabled: '停用',
  hostelIds: '青旅',
  staffIds: '店长',
  totp: '动态验证码',
  name: '名称',
  city: '城市',
  address: '地址',
  latitude: '纬度',
  longitude: '经度',
  contactPhone: '联系电话',
  houseRules: '入住须知',
  mainImage: '主图',
  banners: '轮播图',
  roomIds: '房间',
  ids: '顺序',
  labels: '标签',
  description: '介绍',
  devices: '设施',
  beds: '床位数',
  rmb: '价格（元）',
  qyc: '价格（QYC）',
  closedWeekdays: '不营业的星期',
  listed: '上架',
  hostelId: '青旅',
  from: '开始',
  to: '结束',
  weekdays: '星期',
  nights: '晚数',
  text: '内容',
  removed: '已移除',
  ended: '退出的登录',
  guest: '入住人',
  guests: '入住人数',
  rows: '行数',
  filter: '条件',
  format: '格式',
  lockedUntil: '锁定至',
  failedLogins: '连续失败次数',
};
/**
 * Indexed by weekday number with Sunday as 0, the numbering of JavaScript's getDay, so the order
 * must stay.
 */
const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A value of the trail as a person reads it: codes named, yes/no, lists joined, nested objects as fields. */
export function fieldValue(key: string, v: unknown): string {
  // The order of these checks matters: empty values first, then fields known by key, then the
  // general shapes. Zero and false are not empty and go on to be printed.
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'boolean') return v ? '是' : '否';
  // The string check on this and the next keyed fields lets a list or object under the same key
  // fall through to the general branches, where its codes stay raw.
  if (key === 'status' && typeof v === 'string') return orderState(v).text;
  if (key === 'merchant_status' && typeof v === 'string') return merchantState(v).text;
  if (key === 'review_state' && typeof v === 'string') return postState(v).text;
  if (key === 'role' && typeof v === 'string') return roleName(v);
  if (key === 'type' && typeof v === 'string') return COIN_DIRECTIONS[v] ?? v;
  // Must come before the general list branch, which would print [1, 3] as 1、3 instead of 周一、周三. A
  // number outside 0 to 6 is shown as it is, and an empty list reads — here, not （无）.
  if ((key === 'closedWeekdays' || key === 'weekdays') && Array.isArray(v)) return v.length ? v.map((d) => WEEKDAY[Number(d)] ?? d).join('、') : '—';
  // chinaTime is given milliseconds, so the recorded text is parsed first.
  if (key === 'lockedUntil' && typeof v === 'string') return chinaTime(Date.parse(v));
  // Objects inside a list are printed as JSON; their fields are not named.
  if (Array.isArray(v)) return v.length ? v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join('、') : '（无）';
  // Calls itself with each inner key, so codes are named at depth too: { status: 'CHARGED' } reads
  // 订单状态：已支付. Empty entries are dropped, and an object with nothing left reads —.
  if (typeof v === 'object') return Object.entries(v as Record<string, unknown>).filter(([, x]) => x !== undefined && x !== null && x !== '').map(([k, x]) => `${FIELD_NAMES[k] ?? k}：${fieldValue(k, x)}`).join('，') || '—';
  return String(v);
}

/**
 * A missing side means the field was not in that record; a side of — means it was there but empty.
 */
export interface FieldChange {
  field: string;
  before?: string;
  after?: string;
}
/** The fields of an audit row, each with its value before and after; fields that stayed the same are left out. */
export function auditChanges(before: unknown, after: unknown): FieldChange[] {
  // Anything that is not an object counts as having no fields, so a null before lists every
  // defined field of `after` as new, and a null after does the reverse.
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  // The set keeps first appearance: the fields of `before` in their order, then those only `after`
  // has.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  const out: FieldChange[] = [];
  for (const k of keys) {
    // A key holding undefined counts as absent, but one holding null counts as present and reads
    // —.
    const had = k in b && b[k] !== undefined;
    const has = k in a && a[k] !== undefined;
    // Compared as JSON so that lists and objects match by content, not identity. Order and type
    // count: [1, 3] against [3, 1], or 800 against "800", is a change.
    if (had && has && JSON.stringify(b[k]) === JSON.stringify(a[k])) continue;
    // The spreads leave an absent side's key out altogether instead of setting it to undefined.
    out.push({ field: FIELD_NAMES[k] ?? k, ...(had ? { before: fieldValue(k, b[k]) } : {}), ...(has ? { after: fieldValue(k, a[k]) } : {}) });
  }
  return out;
}
