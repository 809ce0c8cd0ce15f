/*
 * Starts the console: sets up the router under /console/, checks session and role before each page
 * that is not public, and mounts the app.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './console.css';
import { mayCall, type ConsoleEndpoint } from '@qyg/wire/console';
import App from './App.vue';
import { routes } from './routes.ts';
import { loadMe, me } from './session.ts';
import { setOnLoggedOut } from './api.ts';

const router = createRouter({ history: createWebHistory('/console/'), routes });
router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  const m = await loadMe();
  // The wanted page travels along as next, except for the home page.
  if (!m) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  const need = to.meta.endpoint as ConsoleEndpoint | undefined;
  // home names no endpoint, so this redirect cannot loop.
  if (need && !mayCall(m.role, need)) return { name: 'home' };
  return true;
});
setOnLoggedOut(() => {
  me.value = null;
  void router.push({ name: 'login' });
});

createApp(App).use(router).mount('#app');
