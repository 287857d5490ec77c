import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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

/**
 * Brotli and gzip copies of every text file beside it, made once at build so
 * the server sends them as they are instead of compressing per request (or
 * not at all). A copy that saves nothing is not written.
 */
function precompress(): Plugin {
  const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const p = join(dir, name);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'precompress',
    // A shell build is read from the phone's own disk: copies would only make the app bigger.
    apply: (_config, env) => env.command === 'build' && process.env.VITE_SHELL !== '1',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 512) continue;
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  plugins: [ownOriginOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 4096 },
  server: { proxy: { '/n/': 'http://localhost:8080', '/sms/': 'http://localhost:8080' } },
});
