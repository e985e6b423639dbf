// The DevTools protocol over the pipe Chromium opens on descriptors 3 and 4 (--remote-debugging-pipe):
// NUL-separated JSON, reachable only by the process that started the browser.
import type { Readable, Writable } from 'node:stream';

export interface TinCdp {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export interface KetNoiCdp {
  gui<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  nghe(fn: (t: TinCdp) => void): void;
  dong(): void;
  readonly daDong: boolean;
}

export function noiCdp(ghi: Writable, doc: Readable): KetNoiCdp {
  let so = 0;
  // Commands awaiting a reply, keyed by the id sent with them. An entry leaves on its reply or
  // when the channel closes; there is no timeout here.
  const cho = new Map<number, { ok: (v: never) => void; hong: (e: Error) => void }>();
  const nghe: ((t: TinCdp) => void)[] = [];
  let dem = '';
  let daDong = false;
  // Reached from stream events and from `dong`, possibly several times for one shutdown; the flag
  // lets only the first call reject what is pending.
  const ket = () => {
    if (daDong) return;
    daDong = true;
    for (const c of cho.values()) c.hong(new Error('Chromium đã đóng kênh điều khiển'));
    cho.clear();
  };
  // The stream's decoder holds back a character split across two chunks, which decoding each chunk
  // separately would corrupt.
  doc.setEncoding('utf8');
  doc.on('data', (phan: string) => {
    dem += phan;
    // Chunks do not line up with messages. With '{"id":1}\0{"id' the loop handles the first
    // message and leaves '{"id' in `dem` until the next chunk completes it.
    for (let i = dem.indexOf('\0'); i >= 0; i = dem.indexOf('\0')) {
      const mot = dem.slice(0, i);
      dem = dem.slice(i + 1);
      let tin: { id?: number; result?: unknown; error?: { message?: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      try {
        tin = JSON.parse(mot);
      } catch {
        continue;
      }
      // A numeric id marks the reply to a command; a message without one but with a method is an
      // event and goes to every listener.
      if (typeof tin.id === 'number') {
        const c = cho.get(tin.id);
        cho.delete(tin.id);
        if (!c) continue;
        if (tin.error) c.hong(new Error(tin.error.message ?? 'lỗi DevTools'));
        else c.ok(tin.result as never);
      } else if (tin.method) {
        const t: TinCdp = { method: tin.method, params: tin.params ?? {}, ...(tin.sessionId ? { sessionId: tin.sessionId } : {}) };
        for (const f of nghe) {
          try {
            f(t);
          } catch (e) {
            console.error('[vo] xử lý sự kiện Chromium lỗi:', (e as Error)?.message ?? e);
          }
        }
      }
    }
  });
  doc.on('close', ket);
  doc.on('error', ket);
  // An 'error' event without a handler would be thrown and could end the process, for example on a
  // write after the browser has gone.
  ghi.on('error', ket);
  return {
    gui(method, params = {}, sessionId) {
      if (daDong) return Promise.reject(new Error('Chromium đã đóng kênh điều khiển'));
      const id = ++so;
      return new Promise((ok, hong) => {
        // Stored before the write, so the entry is in place whenever the reply comes.
        cho.set(id, { ok: ok as (v: never) => void, hong });
        ghi.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
    nghe: (fn) => void nghe.push(fn),
    dong: () => {
      ket();
      ghi.destroy();
      doc.destroy();
    },
    // A getter, because a plain property would keep the false it had when the object was built.
    get daDong() {
      return daDong;
    },
  };
}
