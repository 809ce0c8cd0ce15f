import { createApp } from 'vue';
import App from './libs/shell/App.vue';
import './libs/shell/frame.css';
import { openLaunch, windows } from './libs/shell/windows.ts';
import { installHistoryBack } from './libs/shell/back.ts';
import { ensureLanguage } from './libs/language.ts';
import { app as appSettings } from './libs/app-settings.ts';
import { registerOfflineWorker } from './platform/offline-worker.ts';

async function boot(): Promise<void> {
  await ensureLanguage();
  installHistoryBack();
  const launch = openLaunch(launchPage());
  createApp(App).mount('#app');
  closeSplashAfterLaunch(launch.wid);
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
    setTimeout(() => {
      splash.style.opacity = '0';
      setTimeout(() => splash.remove(), 300);
    }, appSettings.splashMs);
  }, 16);
}

void boot();
registerOfflineWorker();
