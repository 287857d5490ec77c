// Redraw the launcher icons and splash screens of the Android and iOS
// projects from our own icon (app/public/favicon.svg), each PNG at the size it
// already has. Run after `cap add` or when the icon changes: npm run native:icons
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const svg = readFileSync(join(app, 'public', 'favicon.svg'), 'utf8');
const GREEN = svg.match(/fill="(#[0-9a-f]{6})"/i)?.[1] ?? '#2bb673';
const glyph = svg.match(/<path[^>]*\/>/)?.[0] ?? '';

/** The glyph on a square of `size`: `shape` round, rounded, or full (iOS masks its own corners). */
function icon(size, shape, { background = GREEN, scale = 1 } = {}) {
  const r = shape === 'round' ? 32 : shape === 'rounded' ? 14 : 0;
  const ground = background ? `<rect width="64" height="64" rx="${r}" fill="${background}"/>` : '';
  const inner = `<g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${glyph}</g>`;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">${ground}${inner}</svg>`);
}

function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.22);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#ffffff"/>` +
      `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${GREEN}"/>${glyph}</svg></svg>`,
  );
}

const walk = (dir) => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
let n = 0;
for (const file of [...walk(join(app, 'android', 'app', 'src', 'main', 'res')), ...walk(join(app, 'ios', 'App', 'App', 'Assets.xcassets'))]) {
  if (!file.endsWith('.png')) continue;
  const { width, height } = await sharp(file).metadata();
  const name = file.split(/[\\/]/).pop();
  let art;
  if (name.startsWith('splash')) art = splash(width, height);
  else if (name === 'ic_launcher_foreground.png') art = icon(width, 'full', { background: '', scale: 0.6 }); // adaptive: the system draws the ground
  else if (name === 'ic_launcher_round.png') art = icon(width, 'round');
  else if (name === 'ic_launcher.png') art = icon(width, 'rounded');
  else if (name.startsWith('AppIcon')) art = icon(width, 'full');
  else continue;
  let img = sharp(art).resize(width, height);
  // iOS refuses app icons with an alpha channel.
  img = name.startsWith('AppIcon') || name.startsWith('splash') ? img.flatten({ background: '#ffffff' }).png() : img.png();
  writeFileSync(file, await img.toBuffer());
  n++;
}
// The adaptive icon's ground.
const bg = join(app, 'android', 'app', 'src', 'main', 'res', 'values', 'ic_launcher_background.xml');
writeFileSync(bg, readFileSync(bg, 'utf8').replace(/#[0-9A-Fa-f]{6}/, GREEN.toUpperCase()));
console.log(`native:icons: ${n} pictures redrawn`);
