import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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
    // After the service worker is written, so it gets its copies too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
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
    },
  };
}

/** A colour of src/styles/theme.css, so the installed app's colours follow the app's. */
function themeColour(name: string): string {
  const css = readFileSync(fileURLToPath(new URL('./src/styles/theme.css', import.meta.url)), 'utf8');
  const found = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!found) throw new Error(`theme.css has no colour ${name}`);
  return found[1];
}

/**
 * The installable web app: a manifest and a service worker that keeps the
 * built app for offline starts. Operations always go to the network: the
 * worker precaches build files only and caches nothing at run time. A shell
 * build is served from the phone itself and gets no worker.
 */
function installable(): Plugin[] {
  return VitePWA({
    disable: process.env.VITE_SHELL === '1',
    // Registered from src/core/pwa.ts: no inline script under the page's policy.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are in public/ and the precache globs them already.
    includeManifestIcons: false,
    manifest: {
      name: '健康管理',
      short_name: '健康管理',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      id: '/',
      theme_color: themeColour('--app-accent'),
      background_color: themeColour('--app-bg'),
      // Made from public/favicon.svg by `npm run icons` (pwa-assets.config.ts).
      icons: [
        { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: '/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The .br/.gz copies are the server's business: the worker keeps the files themselves.
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The shells' own services (platform/native.ts and what it pulls in) never run in a browser.
      globIgnores: ['**/native-*.js'],
      navigateFallback: 'index.html',
      // Operations, text messages, the agreement pages and food pictures are the server's, never the app's page.
      navigateFallbackDenylist: [/^\/n\//, /^\/sms\//, /^\/addons\//, /^\/foodpic\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first visit is kept offline at once; a later version waits until the person taps to reload.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

/**
 * The login screen is what a new phone opens first. Its chunks are named in
 * the page, so they download beside the entry instead of after it has run
 * (on a slow network that gap is a round trip and more).
 */
function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
        const entry = chunks.find((c) => c.isEntry);
        if (!start || !entry) return [];
        const seen = new Set<string>([entry.fileName]);
        const js: string[] = [];
        const css = new Set<string>();
        const visit = (name: string) => {
          if (seen.has(name)) return;
          seen.add(name);
          const c = bundle[name];
          if (!c || c.type !== 'chunk') return;
          js.push(name);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          c.imports.forEach(visit);
        };
        visit(start.fileName);
        for (const f of entry.viteMetadata?.importedCss ?? []) css.delete(f);
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * index.html draws the login screen itself (public/first.css, first.js and
 * the markup between the "first screen" comments), so a new phone sees it
 * before any module has run. The app's stylesheet then must not hold up that
 * drawing: it becomes a preload that main.ts applies before mounting. A shell
 * build keeps its user in the shell's own store, which first.js cannot read,
 * and opens behind a splash anyway: it gets none of this.
 */
function firstScreen(): Plugin {
  const shell = process.env.VITE_SHELL === '1';
  return {
    name: 'first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html;
        if (shell) out = out.replace(/\s*<!-- first screen: (\w+) -->[\s\S]*?<!-- \/first screen: \1 -->/g, '');
        else if (ctx.bundle) {
          out = out.replace(/<link rel="stylesheet"( crossorigin)? href="(\/assets\/[^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-app-style>');
        }
        return out;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ownOriginOnly(),
    // The proof-of-work widget is a web component, not a Vue one.
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'altcha-widget' } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadFirstScreen('/screens/my/login/login_win.vue'),
    firstScreen(),
    installable(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 4096 },
  server: { proxy: { '/n/': 'http://localhost:8080', '/sms/': 'http://localhost:8080' } },
});
