import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './precompress.ts';
import { localFonts } from './local-fonts.ts';
import { installableApp } from './pwa.ts';
import { launchLoader } from './launch-loader.ts';

// the dev server's proxy: the service npm run dev started (SERVICE_URL), else one on PORT. The Host header
// stays the dev server's, so the picture addresses in answers point at it too.
const service = { target: process.env.SERVICE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: false };

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), localFonts(), launchLoader(), precompress(), installableApp()],
  base: './',
  // every component is written with setup(): Vue's options API code stays out of the entry
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // shared chunks under 4 KB are copied into the chunks that use them: a start asks for 17 files instead of 27,
    // and each file asked for costs the phone more main-thread time than its bytes do
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } } },
  },
  server: {
    proxy: { '/api': service, '/healthz': service, '/readyz': service },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
