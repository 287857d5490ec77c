import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { target } from '@wm/protocol';
import { z } from 'zod';
import { TITLE_MAX } from './rules.js';

export const SHIPPED_HOT_TARGETS = fileURLToPath(new URL('./data/hot-targets.json', import.meta.url));

export type HotTarget = z.infer<typeof target.hotTarget>;

const hotFile = z
  .array(
    z.object({
      id: z.number().int().positive(),
      // A hot title is picked as the target's name, so it must pass as one.
      title: z.string().refine((t) => t === t.trim() && t.length >= 1 && t.length <= TITLE_MAX),
      tag: z.string().min(1).max(4),
    }),
  )
  .min(6)
  .refine((rows) => new Set(rows.map((r) => r.id)).size === rows.length, 'duplicate id');

/** The curated hot targets; a bad file stops the server at start rather than reaching the app. */
export function readHotTargets(file = SHIPPED_HOT_TARGETS): HotTarget[] {
  return hotFile.parse(JSON.parse(readFileSync(file, 'utf8')));
}
