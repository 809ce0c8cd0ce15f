import type { RouteRecordRaw } from 'vue-router';
import { menuPages } from './menu.ts';

// A detail page names the menu page it belongs to (`menu`), so that the menu keeps its place highlighted.
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true, title: '登录' } },
  { path: '/setup', name: 'setup', component: () => import('./pages/Setup.vue'), meta: { public: true, title: '设置账号' } },
  { path: '/', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '首页' } },
  ...menuPages.map((p) => ({ path: p.path, name: p.name, component: p.component as RouteRecordRaw['component'], meta: { endpoint: p.endpoint, title: p.title } }) as RouteRecordRaw),
  { path: '/catalogue/hostels/:id', name: 'catalogueHostel', component: () => import('./pages/catalogue/Hostel.vue'), meta: { endpoint: 'catalogue/hostel', title: '青旅', menu: 'catalogueHostels' } },
  // the statement alone, without the console's frame, for printing
  { path: '/finance/print/:month(\\d{4}-\\d{2})', name: 'financePrint', component: () => import('./pages/finance/StatementPrint.vue'), meta: { endpoint: 'finance/statement', title: '结算单', bare: true } },
  { path: '/travellers/:uid', name: 'traveller', component: () => import('./pages/travellers/Traveller.vue'), meta: { endpoint: 'traveller', title: '旅客', menu: 'travellers' } },
  { path: '/:rest(.*)*', redirect: '/' },
];
