import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Ionic declares its per-component modules free of side effects in a nested package.json that
 * the bundler does not read, so one imported component would otherwise bring every component of
 * the framework into the first chunk. Only the components the screens import are kept.
 */
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'velto:ionic-components-without-side-effects',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return { moduleSideEffects: false };
      return null;
    },
  };
}

/**
 * Headers the server sends with every page of the app: no other site may show it in a frame (a
 * page inside a foreign frame can be overlaid to steal taps, such as a disarm). The policy the
 * page sets itself (src/core/csp.ts) cannot say this, so the preview server sends these, and so
 * must any server the build is deployed on.
 */
const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

// VELTO_API_URL replaces the production API base address at build time; `npm start`
// points it at the local development cloud. The build ships source maps only when
// VELTO_SOURCEMAPS=true asks for them: they would hand the whole source to anyone.
export default defineConfig({
  plugins: [vue(), ionicComponentsWithoutSideEffects()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: 'localhost', port: 8100, strictPort: true, headers: { ...PAGE_HEADERS } },
  preview: { host: 'localhost', port: 8100, strictPort: true, headers: { ...PAGE_HEADERS } },
  build: {
    sourcemap: process.env.VELTO_SOURCEMAPS === 'true',
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // The template registry lists every screen lazily, and some are also imported directly.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
});
