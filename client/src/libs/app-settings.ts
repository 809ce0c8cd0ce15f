/** The app's start settings. */
export const app = {
  name: '栖云谷',
  versionName: '1.0.3',
  versionCode: 119,
  launchPage: 'index_01',
  statusBar: { immersive: true, background: '#fbc928' },
  splashMs: 3000,
  swipeBack: true,
  fullScreen: false,
} as const;
