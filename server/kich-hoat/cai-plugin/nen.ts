// The plugin installer's background jobs (the main side is in cai-plugin.ts): reading, checking
// and unpacking a 50 MB archive would hold the 60 Hz clock for the best part of a second.
import { threadId } from 'node:worker_threads';
import { giaiVaoTam as giai, type ViecGiai } from './goi.ts';

export const giaiVaoTam = (v: ViecGiai) => giai(v);
/** Which thread the jobs run on (0 is the main one). */
export const luong = () => threadId;
