import type { Component } from 'vue';

/**
 * Where a screen path's page lives. One lazily loaded chunk per window page
 * (`screens/<path>/<name>_win.vue`) and per popup frame
 * (`screens/<dir>/<name>/<name>_frm.vue`, opened as '<dir>/<name>_frm').
 * Content frames are imported by their window page, so only popup frames
 * (named `*pop_frm`) are listed here.
 */
export type PageModule = { default: Component };
export type PageLoader = () => Promise<PageModule>;

const winModules = import.meta.glob<PageModule>('../screens/**/*_win.vue');
const frameModules = import.meta.glob<PageModule>('../screens/**/*pop_frm.vue');

/** Resolve '.' and '..' segments; climbing above the screens folder stops at it. */
export function normalisePath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** The folder part of a screen path: 'my/login' → 'my', 'main' → ''. */
export function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function winKey(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `../screens/${path}/${name}_win.vue`;
}

function frameKey(path: string): string {
  // 'my/weightaddpop_frm' → screens/my/weightaddpop/weightaddpop_frm.vue
  const base = path.replace(/_frm$/, '');
  const name = base.slice(base.lastIndexOf('/') + 1);
  return `../screens/${base}/${name}_frm.vue`;
}

export function winLoader(path: string): PageLoader | undefined {
  return winModules[winKey(path)];
}

export function frameLoader(path: string): PageLoader | undefined {
  return frameModules[frameKey(path)];
}

/**
 * A path as a screen names it: relative to the calling screen's folder when a
 * screen is there ('detail' from 'my/target' is 'my/detail'; '../find' is
 * 'find'), else from the screens folder ('my/guide' from 'my/login').
 */
export function resolveScreenPath(path: string, fromFolder: string, kind: 'win' | 'frame'): string {
  const exists = kind === 'win' ? winLoader : frameLoader;
  if (fromFolder) {
    const near = normalisePath(`${fromFolder}/${path}`);
    if (exists(near)) return near;
  }
  return normalisePath(path);
}
