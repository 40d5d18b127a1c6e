import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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
  plugins: [vue(), vantStyles(), vantIconFontInline()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    // The operator console is an entry of its own, so none of it reaches the phone app's entry page.
    rollupOptions: { input: { app: `${root}index.html`, console: `${root}admin/index.html` } },
  },
});
