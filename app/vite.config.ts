import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };

/**
 * The kit's icon font comes inline (a data: URL, which `font-src 'self'`
 * refuses) with a fallback on a remote host. Point it at our copy in
 * public/fonts and drop every remote url(), so nothing loads from elsewhere.
 */
function ownOriginOnly(): Plugin {
  const remote = /,?\s*url\((['"]?)(?:https?:)?\/\/[^)'"]*\1\)\s*(?:format\([^)]*\))?/g;
  const inlineFont = /url\((['"]?)data:font\/woff2[^)'"]*\1\)/g;
  return {
    name: 'own-origin-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      const out = code.replace(inlineFont, 'url(/fonts/vant-icon.woff2)').replace(remote, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

export default defineConfig({
  plugins: [ownOriginOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 4096 },
  server: { proxy: { '/n/': 'http://localhost:8080', '/sms/': 'http://localhost:8080' } },
});
