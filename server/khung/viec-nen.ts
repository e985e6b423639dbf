// Heavy pure work (parsing large JSON bodies, decoding uploads, serialising big records) on a thread
// of its own, so the runner's 60 Hz clock on the main event loop never waits for it. One worker,
// started when first needed, never keeping the process alive; where no worker can start, the same
// jobs run inline.
import { Worker } from 'node:worker_threads';

type Viec = (dl: any) => unknown;
export type BoViec = Record<string, Viec>;

interface Cho {
  ok: (v: unknown) => void;
  hong: (e: unknown) => void;
}

/** Buffers a job hands back travel without a copy when they own their whole memory. */
export function chuyenDuoc(v: unknown): ArrayBuffer[] {
  const ra: ArrayBuffer[] = [];
  const xem = (x: unknown) => {
    if (x instanceof Uint8Array && x.byteOffset === 0 && x.byteLength === x.buffer.byteLength && x.buffer instanceof ArrayBuffer && !ra.includes(x.buffer)) ra.push(x.buffer);
  };
  xem(v);
  if (v && typeof v === 'object' && !ArrayBuffer.isView(v)) for (const x of Object.values(v)) xem(x);
  return ra;
}

/** An error as it crosses the thread: message, status and extra fields survive. */
export const loiQuaLuong = (e: unknown) => ({
  message: e instanceof Error ? e.message : String(e),
  status: (e as { status?: unknown })?.status,
  them: (e as { them?: unknown })?.them,
  code: (e as { code?: unknown })?.code,
});
function loiTuLuong(l: ReturnType<typeof loiQuaLuong>): Error {
  const e = new Error(l.message) as Error & Record<string, unknown>;
  if (typeof l.status === 'number') e.status = l.status;
  if (l.them !== undefined) e.them = l.them;
  if (l.code !== undefined) e.code = l.code;
  return e;
}

/**
 * Jobs of the module at `moduleUrl` (its exports, each a function of one structured-cloneable
 * argument), run on the worker. `nhaTruc` loads the same module for the inline fallback.
 */
export function taoViecNen(moduleUrl: string, nhaTruc: () => Promise<BoViec>) {
  let w: Worker | null = null;
  let hongHan = false;
  let so = 0;
  const cho = new Map<number, Cho>();

  const mo = (): Worker | null => {
    if (w || hongHan) return w;
    try {
      const luong = new URL('./viec-nen-luong' + (import.meta.url.endsWith('.ts') ? '.ts' : '.js'), import.meta.url).href;
      // under tsx the worker registers the TypeScript loader itself: loader hooks do not reach workers
      const vao = import.meta.url.endsWith('.ts')
        ? new URL('data:text/javascript,' + encodeURIComponent(`import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(luong)});`))
        : new URL(luong);
      w = new Worker(vao, { workerData: { moduleUrl } });
    } catch (e) {
      hongHan = true;
      console.warn('[viec-nen] không mở được luồng phụ, làm ngay trên luồng chính:', (e as Error).message);
      return null;
    }
    w.unref();
    w.on('message', (m: { so: number; kq?: unknown; loi?: ReturnType<typeof loiQuaLuong> }) => {
      const c = cho.get(m.so);
      if (!c) return;
      cho.delete(m.so);
      if (m.loi) c.hong(loiTuLuong(m.loi));
      else c.ok(m.kq);
      if (!cho.size) w?.unref();
    });
    const chet = (e: unknown) => {
      console.error('[viec-nen] luồng phụ dừng:', (e as Error)?.message ?? e);
      for (const c of cho.values()) c.hong(new Error('Luồng xử lý phụ bị dừng giữa chừng — thử lại.'));
      cho.clear();
      w = null;
    };
    w.on('error', chet);
    w.on('exit', (ma) => w && chet(new Error('thoát với mã ' + ma)));
    return w;
  };

  return async function chay<T>(ten: string, dl: unknown, chuyen: ArrayBuffer[] = []): Promise<T> {
    const luong = mo();
    if (!luong) {
      const bo = await nhaTruc();
      return (await bo[ten]!(dl)) as T;
    }
    const n = ++so;
    luong.ref();
    return new Promise<T>((ok, hong) => {
      cho.set(n, { ok: ok as (v: unknown) => void, hong });
      luong.postMessage({ so: n, ten, dl }, chuyen);
    });
  };
}
