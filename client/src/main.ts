import { createApp } from 'vue';
import App from './libs/shell/App.vue';
import './libs/shell/frame.css';
import { openLaunch, windows } from './libs/shell/windows.ts';
import { screenModules } from './libs/shell/pages.ts';
import { ensureLanguage } from './libs/language.ts';
import { app as appSettings } from './libs/app-settings.ts';

async function boot(): Promise<void> {
  await ensureLanguage();
  const launch = openLaunch(launchPage());
  createApp(App).mount('#app');
  closeSplashAfterLaunch(launch.wid);
  // the back key has nothing to act on before the launch page is up: its code follows the first paint
  void import('./libs/shell/back.ts').then((m) => m.installHistoryBack());
}

/** `?launch=index_02` starts on another tab page, so that a tab can be measured by its own address. */
function launchPage(): string {
  const asked = new URLSearchParams(location.search).get('launch');
  return asked === 'index_01' || asked === 'index_02' || asked === 'index_03' ? asked : appSettings.launchPage;
}

/** The splash closes 3000 ms after the launch page has loaded. */
function closeSplashAfterLaunch(wid: number): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  const started = setInterval(() => {
    if (!windows.some((w) => w.wid === wid && w.visible)) return;
    clearInterval(started);
    // the other pages' loaders, once the launch page is up: the first page opened waits for nothing more
    void screenModules();
    setTimeout(() => {
      splash.style.opacity = '0';
      setTimeout(() => splash.remove(), 300);
    }, appSettings.splashMs);
  }, 16);
}

void boot();
// fetched after the page's load, when the worker is registered anyway: the launch screen carries none of it
const offlineWorker = () => void import('./platform/offline-worker.ts').then((m) => m.registerOfflineWorker());
if (document.readyState === 'complete') offlineWorker();
else window.addEventListener('load', offlineWorker, { once: true });
