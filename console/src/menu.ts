/*
 * Holds the side menu's pages as one table, which routes.ts also turns into routes, so that a page
 * is declared once for both. A row's path, name and component go into its route as they are, while
 * endpoint and title travel in the route's meta. The area stays behind in this table, so a reader
 * that groups pages by area has to start from here and not from the router. The rows are constant
 * data; a page's code is not loaded until its component function is called.
 */
import type { ConsoleEndpoint } from '@qyg/wire/console';

/** A page of the side menu: its area, its title, and the endpoint whose access it follows. */
export interface MenuPage {
  /**
   * Must differ from row to row. It may be the start of a detail route's path: /catalogue/hostels
   * here, /catalogue/hostels/:id in routes.ts.
   */
  path: string;
  /**
   * Detail routes point back to this name in meta.menu, as the hostel page does with
   * 'catalogueHostels', so a rename here has to be made there too.
   */
  name: string;
  title: string;
  area: string;
  /**
   * Cannot be derived from the path: /moderation follows 'moderation/queue' and /calendar follows
   * 'catalogue/calendar'.
   */
  endpoint: ConsoleEndpoint;
  /**
   * A function and not the component itself, so the import runs when the page is first needed.
   */
  component: () => Promise<unknown>;
}

/** The menu's pages by area, each area's pages in `pages/` under the area's folder. */
export const menuPages: MenuPage[] = [
  { path: '/frontdesk', name: 'frontdesk', title: '今日前台', area: '订单', endpoint: 'frontdesk', component: () => import('./pages/orders/FrontDesk.vue') },
  { path: '/bookings', name: 'bookings', title: '全部订单', area: '订单', endpoint: 'bookings', component: () => import('./pages/orders/Bookings.vue') },
  { path: '/travellers', name: 'travellers', title: '旅客查询', area: '旅客与积分', endpoint: 'travellers', component: () => import('./pages/travellers/Travellers.vue') },
  { path: '/coin-requests', name: 'coinRequests', title: '积分审批', area: '旅客与积分', endpoint: 'coinRequests', component: () => import('./pages/travellers/CoinRequests.vue') },
  { path: '/moderation', name: 'moderation', title: '待审动态', area: '社区', endpoint: 'moderation/queue', component: () => import('./pages/community/Moderation.vue') },
  { path: '/published', name: 'published', title: '已发布动态', area: '社区', endpoint: 'moderation/published', component: () => import('./pages/community/Published.vue') },
  { path: '/reviews', name: 'reviews', title: '青旅评价', area: '社区', endpoint: 'reviews', component: () => import('./pages/community/Reviews.vue') },
  { path: '/removals', name: 'removals', title: '已移除内容', area: '社区', endpoint: 'moderation/removals', component: () => import('./pages/community/Removals.vue') },
  { path: '/dashboard', name: 'dashboard', title: '数据看板', area: '青旅与房间', endpoint: 'dashboard', component: () => import('./pages/catalogue/Dashboard.vue') },
  { path: '/calendar', name: 'calendar', title: '房态日历', area: '青旅与房间', endpoint: 'catalogue/calendar', component: () => import('./pages/catalogue/Calendar.vue') },
  { path: '/catalogue/hostels', name: 'catalogueHostels', title: '青旅', area: '青旅与房间', endpoint: 'catalogue/hostels', component: () => import('./pages/catalogue/Hostels.vue') },
  { path: '/catalogue/cities', name: 'catalogueCities', title: '城市', area: '青旅与房间', endpoint: 'catalogue/cities', component: () => import('./pages/catalogue/Cities.vue') },
  { path: '/catalogue/featured', name: 'catalogueFeatured', title: '首页推荐', area: '青旅与房间', endpoint: 'catalogue/featured', component: () => import('./pages/catalogue/Featured.vue') },
  { path: '/finance', name: 'finance', title: '财务与对账', area: '财务', endpoint: 'finance', component: () => import('./pages/finance/Finance.vue') },
  { path: '/staff', name: 'staff', title: '员工', area: '系统', endpoint: 'staff/list', component: () => import('./pages/system/Staff.vue') },
  { path: '/audit', name: 'audit', title: '操作记录', area: '系统', endpoint: 'audit', component: () => import('./pages/system/Audit.vue') },
];
