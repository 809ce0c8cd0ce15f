/**
 * The page table: every page of the app, the screen module that draws it, its usual opening form (which gives
 * the screen id it opens under), and the types of its screen parameters and of its query. Opening a page
 * (`open.ts`) is checked by the compiler against this table, as a service call is against the endpoint table.
 */
import type { Component } from 'vue';
import type { OrderListState } from '@qyg/wire';
import type { ParamValue } from './windows.ts';

export type PageModule = { default: Component };
export type Loader = () => Promise<PageModule>;
/** A screen module by its file under `src/screens/`, without `.vue`. */
export type ScreenModule = `${'accounts' | 'hostels' | 'community' | 'me'}/${string}`;

/**
 * How a page is usually opened. `fresh`: close a window of the same id, open a new one shown when loaded;
 * `freshWaiting`: as fresh with the waiting indicator, closed when it shows; `prepared`: as fresh with the
 * waiting indicator, hidden until the screen shows itself; `login`: show the login window again or open it;
 * `new`: a new window without closing one of the same id; `again`: show the window of that id, else open
 * it without the waiting indicator; `main`: the main window anew with a tab page; `inPlace`: reached only
 * by going to it in a window already open.
 */
export type OpeningForm = 'fresh' | 'freshWaiting' | 'prepared' | 'login' | 'new' | 'again' | 'main' | 'inPlace';

type NoValues = Record<never, never>;
export type PageParams = Record<string, ParamValue | undefined>;
export type PageQuery = Record<string, string | undefined>;

export interface PageDef<F extends OpeningForm = OpeningForm, P extends PageParams = PageParams, Q extends PageQuery = PageQuery> {
  /** The module that draws the page (loaded on demand by `pages.ts`). */
  module: ScreenModule;
  form: F;
  /** Carries the parameter and query types to the openers; empty at run time. */
  readonly types: { params: P; query: Q };
}

const page = <F extends OpeningForm, P extends PageParams = NoValues, Q extends PageQuery = NoValues>(
  module: ScreenModule,
  form: F,
  types = {} as { params: P; query: Q },
): PageDef<F, P, Q> => ({ module, form, types });
/** The types of a page's screen parameters and query. */
const takes = <P extends PageParams, Q extends PageQuery = NoValues>() => ({}) as { params: P; query: Q };

/** Stay and place of the hostel pages. */
type Stay = { start: string; end: string; longitude: ParamValue; latitude: ParamValue };
const orderList = 'hostels/orderList';
const orderStates = takes<NoValues, { status: OrderListState }>();

const table = {
  // the tab pages: the main window's, always under the id `index`
  index_01: page('community/index_01', 'main', takes<NoValues, { lable?: string; count?: string }>()),
  index_02: page('hostels/index_02', 'main'),
  index_03: page('me/index_03', 'main'),

  login: page('accounts/login', 'login'),
  register: page('accounts/register', 'fresh'),
  register2: page('accounts/register2', 'fresh', takes<{ phone: string; vCode: string }>()),
  forgetPassword: page('accounts/forgetPassword', 'fresh'),
  forgetPassword2: page('accounts/forgetPassword2', 'new', takes<{ opt_token: string; phone: string }>()),
  checkName: page('accounts/checkName', 'fresh'),
  idCheck: page('accounts/idCheck', 'freshWaiting'),
  updatePassword: page('accounts/updatePassword', 'fresh'),
  updatePayPassword: page('accounts/updatePayPassword', 'fresh'),

  'city-list': page('hostels/city-list', 'prepared'),
  hostel_list: page('hostels/hostel_list', 'prepared', takes<Stay & { city: string }>()),
  room_list: page('hostels/room_list', 'prepared', takes<Stay & { hostelID: string }>()),
  hostel_info: page('hostels/hostel_info', 'prepared', takes<Stay & { roomID: string }>()),
  orderCentain: page('hostels/orderCentain', 'prepared', takes<{ bedCount: string; roomID: string; start: string; end: string; rmb: string; qyc: string }>()),
  orderPayment: page('hostels/orderPayment', 'prepared', takes<{ orderFlowID: string }>()),
  paysuccess: page('hostels/paysuccess', 'fresh', takes<{ orderFlowID: string }>()),
  // one list of orders by state; the first two open under their own ids, the others only in place
  orderList_0: page(orderList, 'freshWaiting', orderStates),
  orderList_1: page(orderList, 'fresh', orderStates),
  orderList_2: page(orderList, 'inPlace', orderStates),
  orderList_3: page(orderList, 'inPlace', orderStates),
  orderList_4: page(orderList, 'inPlace', orderStates),
  orderInfo: page('hostels/orderInfo', 'prepared', takes<{ orderFlowID: string; isReturn?: boolean }>()),
  review: page('hostels/review', 'fresh', takes<{ roomID: number | undefined }>()),

  content_info: page('community/content_info', 'prepared', takes<{ uuid: string }>()),
  friend_addFeed: page('community/friend_addFeed', 'fresh'),
  friend_addFeed_checkLabel: page('community/friend_addFeed_checkLabel', 'fresh', takes<{ label: string }>()),
  friend_pyq: page('community/friend_pyq', 'prepared', takes<{ userId: string | number; isSelf: boolean }>()),
  fans_next: page('community/fans_next', 'freshWaiting'),
  tuijian_next: page('community/tuijian_next', 'freshWaiting'),
  myCommunity: page('community/myCommunity', 'fresh'),

  withdraw_coding: page('me/withdraw_coding', 'fresh'),
  myInfo: page('me/myInfo', 'freshWaiting'),
  updateUserInfo: page('me/updateUserInfo', 'new', takes<{ type: 'name'; value: string }>()),
  updateUserHeader: page('me/updateUserHeader', 'fresh'),
  setting: page('me/setting', 'fresh'),
  about: page('me/about', 'freshWaiting'),
  qycList: page('me/qycList', 'fresh'),
  qiandao: page('me/qiandao', 'fresh'),
  qiandao_sm: page('me/qiandao_sm', 'fresh'),
  message_list: page('me/message_list', 'fresh'),
} satisfies Record<string, PageDef>;

export type PageName = keyof typeof table;
export type FormOf<N extends PageName> = (typeof table)[N]['form'];
export type TabPage = { [N in PageName]: FormOf<N> extends 'main' ? N : never }[PageName];
export type ParamsOf<N extends PageName> = (typeof table)[N]['types']['params'];
export type QueryOf<N extends PageName> = (typeof table)[N]['types']['query'];
/** The screen ids: a page's own name; `index` for the tab pages; none for pages reached only in place. */
export type ScreenId = { [N in PageName]: FormOf<N> extends 'main' ? 'index' : FormOf<N> extends 'inPlace' ? never : N }[PageName] | 'launch';

/** The pages opened in a window of their own, under the page's name as screen id. */
export type OpenablePage = { [N in PageName]: FormOf<N> extends 'main' | 'inPlace' ? never : N }[PageName];

export const pageTable: Readonly<Record<PageName, PageDef>> = table;

export function isPageName(name: string): name is PageName {
  return Object.hasOwn(table, name);
}

/** Loaders found by a glob, by screen module ("../../screens/me/about.vue" → "me/about"). */
export function byModule(found: Record<string, Loader>): Map<string, Loader> {
  return new Map(Object.entries(found).map(([file, load]) => [file.replace(/^.*\/screens\//, '').replace(/\.vue$/, ''), load]));
}
