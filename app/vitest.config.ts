/*
 * Layers test settings over the app's Vite config, so tests share its `@` alias.
 */
import { defineProject, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

/**
 * Inlining vant sends it through Vite, since plain Node cannot import CSS.
 */
export default mergeConfig(
  viteConfig,
  defineProject({
    test: {
      name: 'app',
      root: __dirname,
      include: ['test/**/*.test.ts'],
      environment: 'happy-dom',
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['test/setup.ts'],
    },
  }),
);
