// The page-to-shell bridge `rezazorUzo`, given a transport. Self-contained: it is also bundled into
// the page ahead of the page's own scripts.

export interface TruyenCauNoi {
  gui(ten: string, duLieu?: unknown): void;
  /**
   * One callback receives messages of every name; telling them apart is left to it.
   */
  nghe(fn: (ten: string, duLieu: unknown) => void): void;
}

export type NgheCauNoi = (banGhi: Record<string, unknown>) => void;

export interface CauNoi {
  chayNgam(): void;
  huyChayNgam(): void;
  khiXinChayNgam(fn: () => void): void;
  dangXuat(bat?: unknown): void;
  giuThuc(bat?: unknown): void;
  khiTaiXong(fn: NgheCauNoi): void;
  moThuMuc(duong?: unknown): void;
  keoTep(duong?: unknown): void;
  khiChanThoat(fn: NgheCauNoi): void;
}

/** Page-to-shell and shell-to-page message names on the transport. */
export const TIN = {
  chayNgam: 'chay-ngam',
  huyChayNgam: 'huy-chay-ngam',
  dangXuat: 'dang-xuat',
  giuThuc: 'giu-thuc',
  moThuMuc: 'mo-thu-muc',
  keoTep: 'keo-tep',
  xinChayNgam: 'xin-chay-ngam',
  taiXong: 'tai-xong',
  chanThoat: 'chan-thoat',
} as const;

export function taoCauNoi(truyen: TruyenCauNoi): CauNoi {
  const xinChayNgam: (() => void)[] = [];
  const taiXong: NgheCauNoi[] = [];
  const chanThoat: NgheCauNoi[] = [];
  // Copies one level only: nested objects stay shared with the sender and the other listeners.
  // Null, arrays and primitives become {}, so a listener can read fields without checking first.
  const banSao = (v: unknown): Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  const chu = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  // Catches per listener, so one that throws is logged and the loop calling it moves on to the
  // next.
  const goi = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      console.error('[cau-noi]', e);
    }
  };
  // Nothing is queued: a message that arrives before a listener is added is lost to that listener.
  // Each loop walks a `slice()`, so a listener added during dispatch first runs on the next
  // message. Unknown names fall through unnoticed.
  truyen.nghe((ten, duLieu) => {
    if (ten === TIN.xinChayNgam) for (const fn of xinChayNgam.slice()) goi(() => fn());
    else if (ten === TIN.taiXong) for (const fn of taiXong.slice()) goi(() => fn(banSao(duLieu)));
    else if (ten === TIN.chanThoat) for (const fn of chanThoat.slice()) goi(() => fn(banSao(duLieu)));
  });
  return Object.freeze({
    chayNgam: () => truyen.gui(TIN.chayNgam),
    huyChayNgam: () => truyen.gui(TIN.huyChayNgam),
    khiXinChayNgam: (fn: () => void) => {
      // Anything but a function is ignored without an error. There is no removal, and the same
      // function added twice runs twice per message.
      if (typeof fn === 'function') xinChayNgam.push(fn);
    },
    // Strict comparison: 'true' and 1 both send false.
    dangXuat: (bat?: unknown) => truyen.gui(TIN.dangXuat, bat === true),
    giuThuc: (bat?: unknown) => truyen.gui(TIN.giuThuc, bat === true),
    khiTaiXong: (fn: NgheCauNoi) => {
      if (typeof fn === 'function') taiXong.push(fn);
    },
    // The shell always gets a string: undefined or null gives '', and 12 gives '12'.
    moThuMuc: (duong?: unknown) => truyen.gui(TIN.moThuMuc, chu(duong)),
    keoTep: (duong?: unknown) => truyen.gui(TIN.keoTep, chu(duong)),
    khiChanThoat: (fn: NgheCauNoi) => {
      if (typeof fn === 'function') chanThoat.push(fn);
    },
  });
}
