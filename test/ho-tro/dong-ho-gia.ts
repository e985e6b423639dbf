// A hand-driven clock for timed behaviour: timers fire only when the test moves time on.
export interface DongHo {
  bayGio(): number;
  hen(fn: () => void, ms: number): unknown;
  huy(h: unknown): void;
}

export interface DongHoGia extends DongHo {
  /** Moves time on by `ms`, firing every timer that falls due, in time order. */
  tien(ms: number): void;
  /** Moves time on in small steps, letting awaited work (OBS round trips) run between them. */
  troi(ms: number, buoc?: number): Promise<void>;
  soHen(): number;
  /** Moves time on without firing anything, as a blocked event loop would; `tien(0)` then fires what is overdue. */
  nhay(ms: number): void;
}

export function taoDongHoGia(batDau = Date.UTC(2026, 10, 24, 9, 15, 2, 123)): DongHoGia {
  let bay = batDau;
  let so = 0;
  const hens = new Map<number, { luc: number; fn: () => void }>();
  const dh: DongHoGia = {
    bayGio: () => bay,
    hen(fn, ms) {
      const id = ++so;
      hens.set(id, { luc: bay + Math.max(0, ms), fn });
      return id;
    },
    huy(h) {
      hens.delete(h as number);
    },
    tien(ms) {
      const den = bay + ms;
      for (;;) {
        let som: [number, { luc: number; fn: () => void }] | null = null;
        for (const e of hens) if (e[1].luc <= den && (!som || e[1].luc < som[1].luc || (e[1].luc === som[1].luc && e[0] < som[0]))) som = e;
        if (!som) break;
        hens.delete(som[0]);
        bay = Math.max(bay, som[1].luc);
        som[1].fn();
      }
      bay = den;
    },
    async troi(ms, buoc = 10) {
      for (let da = 0; da < ms; da += buoc) {
        dh.tien(Math.min(buoc, ms - da));
        await nghiThat(2);
      }
    },
    soHen: () => hens.size,
    nhay(ms) {
      bay += ms;
    },
  };
  return dh;
}

/** A short real pause so that loopback round trips can finish. */
export const nghiThat = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** A wait on a socket never gives up sooner than this: a machine running many Chromium tests at
 * once can hold a loopback round trip for seconds, and the bound only ends a wait that would hang. */
const CHO_IT_NHAT_MS = 30_000;

/** Polls until `dk` holds (real time, bounded); for waiting on work that goes over a socket. */
export async function choDen(dk: () => boolean | Promise<boolean>, ms = 5000, mo = 'điều kiện'): Promise<void> {
  const han = Math.max(ms, CHO_IT_NHAT_MS);
  const het = Date.now() + han;
  while (!(await dk())) {
    if (Date.now() > het) throw new Error(`chờ quá ${han} ms: ${mo}`);
    await nghiThat(3);
  }
}
