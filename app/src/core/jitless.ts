import { config } from 'zod';

// The page's policy allows no eval: the schemas parse without compiling
// themselves, and skip the start-up probe for eval that the policy reports as
// a violation on every load. Imported first, before any schema is made.
config({ jitless: true });
