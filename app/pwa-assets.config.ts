import { readFileSync } from 'node:fs';
import { defineConfig } from '@vite-pwa/assets-generator/config';

/**
 * The home-screen icons, made from our own favicon.svg into public/ by
 * `npm run icons` and committed (the build needs no image tools).
 */
const accent = /--app-accent:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(readFileSync('src/styles/theme.css', 'utf8'))?.[1];
if (!accent) throw new Error('theme.css has no --app-accent colour');

export default defineConfig({
  images: ['public/favicon.svg'],
  preset: {
    transparent: { sizes: [192, 512], padding: 0 },
    // A launcher crops a maskable icon to its own shape: the mark sits inside the safe zone on our green.
    maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: accent } },
    apple: { sizes: [180], padding: 0, resizeOptions: { background: accent } },
  },
  headLinkOptions: { preset: '2023' },
  manifestIconsEntry: false,
});
