import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const vantEs = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url));

// Vant's function APIs and the component whose styles they need.
const vantFunctions: Record<string, string> = {
  Toast: 'toast',
  LoadingToast: 'toast',
  SuccessToast: 'toast',
  FailToast: 'toast',
  MultipleToast: 'toast',
  ToastDefaultOptions: 'toast',
  Dialog: 'dialog',
  ConfirmDialog: 'dialog',
  ImagePreview: 'image-preview',
  Notify: 'notify',
};

/**
 * Adds the style sheet of every Vant component a module imports, so that only
 * the components in use reach the bundle and nobody has to list their styles.
 */
function vantStyles(): Plugin {
  return {
    name: 'qh-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null;
      const styles = new Set<string>();
      for (const match of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of match[1].split(',')) {
          const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          if (!name || raw.trim().startsWith('type ')) continue;
          const fn = /^(show|close|allow|set|reset)(.+)$/.exec(name);
          const dir = fn ? vantFunctions[fn[2]] : name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
          if (dir && existsSync(`${vantEs}${dir}/style/index.mjs`)) styles.add(dir);
        }
      }
      if (!styles.size) return null;
      return { code: code + [...styles].map((dir) => `\nimport 'vant/es/${dir}/style/index.mjs';`).join(''), map: null };
    },
  };
}

/**
 * The web app manifest and a service worker that keeps the app's own files, so the app can be
 * added to the home screen and opens offline. Only the build's files are kept: answers of the
 * service (api/, v1/, uploads, signed picture links, its own pages) always go to the network.
 */
function installable(): Plugin[] {
  // The plugin links the manifest into every page it builds, the operator console's too.
  const consoleWithoutManifest: Plugin = {
    name: 'qh-console-without-manifest',
    apply: 'build',
    writeBundle(options) {
      const page = `${options.dir}/admin/index.html`;
      if (existsSync(page)) writeFileSync(page, readFileSync(page, 'utf8').replace(/<link rel="manifest"[^>]*>/, ''));
    },
  };
  return [...VitePWA({
    registerType: 'autoUpdate',
    // The phone app registers it itself (host/browser/serviceWorker.ts); the operator console is no part of it.
    injectRegister: false,
    includeAssets: [],
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: '青禾伴学',
      short_name: '青禾伴学',
      description: '学生上下学接送与陪伴服务',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The map picker is big and needs the network for its tiles anyway.
      // The operator console is not part of the phone app.
      globIgnores: ['**/leaflet-src-*.js', '**/MapPicker-*.{js,css}', 'admin/**', 'assets/console-*'],
      navigateFallback: 'index.html',
      // Only the app's own entry addresses (its pages are hash routes); every other page the
      // service serves (the cashier, the console, payment results) comes from the service.
      navigateFallbackAllowlist: [/^\/(h5\/?)?(index\.html)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new build takes over open pages at once: its files are all hashed, the old ones stay cached until then.
      clientsClaim: true,
      skipWaiting: true,
    },
  }), consoleWithoutManifest];
}

/**
 * Vant's icon font is inlined as WOFF2, with a fallback fetched from a CDN that only
 * browsers without WOFF2 would need; the app's content policy allows fonts from here
 * only, so the fallback is dropped instead of being refused on every start.
 */
function vantIconFontInline(): Plugin {
  return {
    name: 'qh-vant-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, ''), map: null };
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), vantStyles(), vantIconFontInline(), ...installable(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    // The operator console is an entry of its own, so none of it reaches the phone app's entry page.
    rollupOptions: { input: { app: `${root}index.html`, console: `${root}admin/index.html` } },
  },
});
