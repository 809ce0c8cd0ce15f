import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// the dev server's proxy: the service npm run dev started (SERVICE_URL), else one on PORT
const service = { target: process.env.SERVICE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: false };

export default defineConfig({
  // Element Plus components and their styles are imported where used, not the whole library
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  base: '/console/',
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', modulePreload: { polyfill: false } },
  server: { proxy: { '/api': service } },
  // component tests import Element Plus's styles as the build does: let Vite, not Node, load them
  test: { server: { deps: { inline: ['element-plus'] } } },
});
