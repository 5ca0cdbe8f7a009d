/**
 * The page runs under a Content-Security-Policy without eval. zod probes for eval the first time
 * a schema is built (protocol modules build theirs as they load), so this module is the main
 * program's first import and switches the probe off before any schema exists.
 */
import { z } from 'zod';

z.config({ jitless: true });
