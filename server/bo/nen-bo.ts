// The main side of the store's background jobs (viec-nen-bo.ts runs on the worker).
import { taoViecNen, type BoViec } from '../khung/viec-nen.ts';

const DUOI_MO_DUN = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
/** The store's background jobs (large bodies parsed, decoded and written off the event loop). */
export const chayNenBo = taoViecNen(new URL('./viec-nen-bo' + DUOI_MO_DUN, import.meta.url).href, async () => (await import('./viec-nen-bo.ts')) as unknown as BoViec);

/** A Uint8Array that crossed the thread, as the Buffer express and fs expect. */
export const laBuffer = (u: Uint8Array) => (Buffer.isBuffer(u) ? u : Buffer.from(u.buffer, u.byteOffset, u.byteLength));

