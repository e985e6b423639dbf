// Account and AI routes of the local server: each request picks local AI (owner's keys) or the
// paid jobs of the maker's service, and the composition's own effects (video cache, avatar timers).
import type { Express, Request, Response, RequestHandler } from 'express';
import { readdirSync } from 'node:fs';
import { loi, than } from '../khung/loi.ts';
import { MAU_ID, MAU_TEN_AM, MAU_TEN_ANH } from '../../public/shared/bo.ts';
import { diaChiBaoLoi } from '../khung/dia-chi.ts';

type Ham = (...a: any[]) => any;

export interface TaiKhoanTuyen {
  TAI_MAY: boolean;
  trangThai: Ham;
  tiktokChoGiaoDien: Ham;
  anhTikTok: Ham;
  dangNhap: Ham;
  kirvoliveCoSan: Ham;
  dangNhapBangKirvolive: Ham;
  dangXuat: Ham;
  taoDonNap: Ham;
  xemDonNap: Ham;
  tenDangNhap: () => string;
  phanTich: Ham;
  suaBo: Ham;
  taoHinh: Ham;
  viecChoTai: Ham;
  taiLaiKetQua: Ham;
  boViecChoTai: Ham;
}

export interface AiTaiMay {
  phanTich: Ham;
  suaBo: Ham;
  taoHinh: Ham;
  coKhoaClaude: () => boolean;
  coKhoaAnh: () => boolean;
  MODEL: () => string;
  modelClaude: () => string;
}

export interface NguCanhTaiKhoan {
  /**
   * The routes hand this wrapper handlers that return the answer or throw a loi carrying a status;
   * none of them touches res.
   */
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  taiKhoan: TaiKhoanTuyen;
  ai: AiTaiMay;
  homNay: () => unknown;
  docBo: (id: unknown) => unknown;
  thuMucBo: (id: unknown) => string;
  /** Refuses pictures for a set that is missing (404) or view-only (403). */
  kiemGhiDuoc?: (id: unknown) => unknown;
  lamSachBo: (id: string, b: unknown) => Record<string, any>;
  thietLap: () => Record<string, unknown>;
  xoaCache: () => void;
}

/** Local or remote, decided at every request. */
export function aiTaiMay(tk: Pick<TaiKhoanTuyen, 'TAI_MAY'>, ai: Pick<AiTaiMay, 'coKhoaClaude' | 'coKhoaAnh'>) {
  // Both fields are functions, so a key added while the server runs counts from the next call. The
  // key check is reached only when TAI_MAY is true.
  return { claude: () => tk.TAI_MAY && ai.coKhoaClaude(), anh: () => tk.TAI_MAY && ai.coKhoaAnh() };
}

/** The `ai` record of the status route. */
export function banGhiAi(tk: Pick<TaiKhoanTuyen, 'TAI_MAY'>, ai: AiTaiMay, homNay: () => unknown, thuMucEnv: string) {
  // claude and claudeTaiMay answer different questions. With TAI_MAY false the first is true and
  // the second false: the feature is offered, but not run with local keys.
  const chon = aiTaiMay(tk, ai);
  return {
    thuMucEnv,
    cheDo: tk.TAI_MAY ? 'tai-may' : 'may-chu',
    claude: tk.TAI_MAY ? ai.coKhoaClaude() : true,
    anh: tk.TAI_MAY ? ai.coKhoaAnh() : true,
    claudeTaiMay: chon.claude(),
    anhTaiMay: chon.anh(),
    modelAnh: ai.MODEL(),
    modelClaude: ai.modelClaude(),
    homNay: homNay(),
  };
}

/** The avatar is saved while TikTok's link still lives: 15 s after start, then every 30 minutes. */
export function batHenAnh(
  anhTikTok: () => Promise<unknown>,
  tc: { hen?: (fn: () => void, ms: number) => { unref(): unknown }; lap?: (fn: () => void, ms: number) => { unref(): unknown } } = {},
): void {
  // Starting from a resolved promise turns even a synchronous throw of anhTikTok into a rejection,
  // so the one catch covers both and a failed save cannot stop later rounds.
  const goi = () => void Promise.resolve().then(anhTikTok).catch(() => {});
  // neither timer keeps the process alive on its own
  (tc.hen ?? setTimeout)(goi, 15_000).unref();
  (tc.lap ?? setInterval)(goi, 30 * 60_000).unref();
}

/**
 * Array.from splits by code point, so the cut never halves an emoji's surrogate pair. Null and
 * undefined become empty text; trimming comes before the cut, so outer spaces don't use up the
 * limit.
 */
const cat = (x: unknown, n: number) => Array.from(String(x ?? '').trim()).slice(0, n).join('');
/**
 * The type test comes first because a regular expression would turn an array such as ['abc'] into
 * text and could accept it.
 */
const kiemId = (id: unknown): string => {
  if (typeof id !== 'string' || !MAU_ID.test(id)) throw loi('Tên hiệu ứng không hợp lệ', 400);
  return id;
};
/**
 * Zero and false count as given values here, unlike in a plain truthiness test.
 */
const trong = (x: unknown) => x === undefined || x === null || x === '';
/**
 * For set x, the list ['a.png'] gives ['/bo-hieu-ung/x/a.png']; anything but an array gives an
 * empty list.
 */
const urlsCua = (bo: string, anh: unknown) => (Array.isArray(anh) ? anh.map((t) => `/bo-hieu-ung/${bo}/${t}`) : []);

export function gan(app: Express, ctx: NguCanhTaiKhoan): void {
  const { boc, taiKhoan: tk, ai } = ctx;
  const chon = aiTaiMay(tk, ai);
  // the page links the maker's site (report page, sign-up) only when the build or the settings name it
  const kemTikTok = async (kq: unknown) =>
    kq && typeof kq === 'object' && !Array.isArray(kq) ? { ...kq, tiktok: await tk.tiktokChoGiaoDien(), baoLoi: diaChiBaoLoi() } : kq;

  // kemTikTok adds its two fields to plain objects only; null, arrays and primitives pass through
  // unchanged.
  app.get('/api/tai-khoan', boc(async () => kemTikTok(await tk.trangThai())));

  // This route stays outside boc because it sends image bytes itself. A missing picture, an empty
  // buffer and a thrown error all end as a bare 404.
  app.get('/api/tai-khoan/anh-tiktok', async (_req, res) => {
    try {
      const a = (await tk.anhTikTok()) as { du: Buffer; kieu: string } | null;
      if (!a || !a.du?.length) return void res.status(404).end();
      res.status(200).set({ 'content-type': a.kieu, 'cache-control': 'private, max-age=3600' }).end(a.du);
    } catch {
      // Once headers are out the status can no longer change, and trying would throw again inside
      // this catch.
      if (!res.headersSent) res.status(404).end();
    }
  });

  // The name must be read before fn runs, as signing in may change it. The cache is dropped only
  // when the name differs, so signing in again to the same account keeps it; if fn rejects,
  // nothing is cleared.
  const dangNhapRoi = async (fn: () => Promise<unknown>) => {
    const truoc = tk.tenDangNhap();
    const kq = await fn();
    if (tk.tenDangNhap() !== truoc) ctx.xoaCache();
    return kemTikTok(kq);
  };
  app.post(
    '/api/tai-khoan/dang-nhap',
    boc((req) => {
      const b = than(req);
      return dangNhapRoi(() => tk.dangNhap(b.username, b.password));
    }),
  );
  app.get('/api/tai-khoan/kirvolive', boc(() => tk.kirvoliveCoSan()));
  app.post('/api/tai-khoan/dang-nhap-kirvolive', boc(() => dangNhapRoi(() => tk.dangNhapBangKirvolive())));
  app.post(
    '/api/tai-khoan/dang-xuat',
    boc(async () => {
      // Unlike sign-in, this clears the cache without comparing names, but only after dangXuat has
      // succeeded.
      const kq = await tk.dangXuat();
      ctx.xoaCache();
      return kemTikTok(kq);
    }),
  );
  app.post('/api/tai-khoan/nap', boc((req) => tk.taoDonNap(than(req).goi)));
  app.get('/api/tai-khoan/nap/:maDon', boc((req) => tk.xemDonNap(String(req.params.maDon))));

  app.post(
    '/api/ai/phan-tich',
    boc(async (req) => {
      const b = than(req);
      const yTuong = cat(b.yTuong, 1500);
      // Length is counted after trimming and in code points: "  abc " counts as 3 and is refused,
      // and two emoji count as 2, not 4.
      if (Array.from(yTuong).length < 4) throw loi('Gõ ý tưởng dài hơn một chút', 400);
      const boHienTai = trong(b.boHienTai) ? null : ctx.docBo(b.boHienTai);
      const kq = chon.claude() ? await ai.phanTich(yTuong, boHienTai) : await tk.phanTich(yTuong, boHienTai ?? undefined);
      // homNay is read after the AI call has finished, and its place after the spread lets it win
      // over a field of the same name in kq.
      return { ...kq, homNay: ctx.homNay() };
    }),
  );

  app.post(
    '/api/ai/sua-bo',
    boc(async (req) => {
      const b = than(req);
      const yeuCau = cat(b.yeuCau, 1500);
      if (Array.from(yeuCau).length < 3) throw loi('Gõ yêu cầu chỉnh trước đã', 400);
      // The shallow copy lets tep be deleted without altering the request body. A missing or array
      // bo becomes an empty object, which kiemId then refuses with 400.
      const goc = b.bo && typeof b.bo === 'object' && !Array.isArray(b.bo) ? { ...b.bo } : {};
      const id = kiemId(goc.id);
      delete goc.tep;
      let tenTep: string[];
      try {
        tenTep = readdirSync(ctx.thuMucBo(id));
      } catch {
        throw loi('Không tìm thấy hiệu ứng ' + id, 404);
      }
      // The file list comes from the folder, not from the client, whose tep was dropped above.
      const tep = tenTep.filter((t) => t !== 'bia-dong.webm' && (MAU_TEN_ANH.test(t) || MAU_TEN_AM.test(t)));
      const tl = ctx.thietLap();
      const diem = tl.diem && typeof tl.diem === 'object' ? Object.keys(tl.diem) : [];
      // lamSachBo runs twice with the same checked id: here on the client's set, and below on the
      // set the AI returns.
      const sach = ctx.lamSachBo(id, goc);
      const kq = chon.claude() ? await ai.suaBo(yeuCau, sach, { tep, diem }) : await tk.suaBo(yeuCau, sach, { tep, diem });
      return { ...kq, bo: ctx.lamSachBo(id, kq.bo), homNay: ctx.homNay() };
    }),
  );

  app.post(
    '/api/ai/tao-hinh',
    boc(async (req) => {
      const b = than(req);
      // The prefix falls back from elementId to kieu to 'hinh'. With both empty the prefix is
      // 'hinh', while the kieu passed on is 'element'.
      const tienTo = String(!trong(b.elementId) ? b.elementId : !trong(b.kieu) ? b.kieu : 'hinh');
      if (!/^[A-Za-z0-9_-]{1,40}$/.test(tienTo)) throw loi('Tên không hợp lệ', 400);
      const prompt = cat(b.prompt, 2000);
      if (!prompt) throw loi('Thiếu mô tả hình', 400);
      const id = kiemId(b.bo);
      // This must come before the pictures are made, and must refuse by throwing synchronously,
      // since its result is not awaited.
      ctx.kiemGhiDuoc?.(id);
      const ts = {
        thuMucBo: ctx.thuMucBo(id),
        tienTo,
        prompt,
        soLuong: b.soLuong,
        chatLuong: b.chatLuong,
        kieu: trong(b.kieu) ? 'element' : b.kieu,
        tiLe: b.tiLe,
        thamChieu: Array.isArray(b.thamChieu) ? b.thamChieu : [],
      };
      const kq = chon.anh() ? await ai.taoHinh(ts) : await tk.taoHinh(ts);
      return { ...kq, urls: urlsCua(id, kq.anh), homNay: ctx.homNay() };
    }),
  );

  app.get(
    '/api/ai/viec-cho-tai',
    boc((req) => {
      const bo = (req.query as Record<string, unknown>).bo;
      // A repeated query such as ?bo=a&bo=b arrives as an array, and its first entry is used.
      // Without bo, undefined is passed and no id check runs.
      return { ds: tk.viecChoTai(trong(bo) ? undefined : kiemId(Array.isArray(bo) ? bo[0] : bo)) };
    }),
  );
  app.post(
    '/api/ai/tai-lai',
    boc(async (req) => {
      const b = than(req);
      // The request names only a job, so the set is known first inside the callback; the write
      // check therefore sits there, ahead of handing out the folder.
      const kq = await tk.taiLaiKetQua(trong(b.id) ? '' : String(b.id), (bo: string) => {
        ctx.kiemGhiDuoc?.(bo);
        return ctx.thuMucBo(bo);
      });
      return { ...kq, urls: urlsCua(kq.bo, kq.anh) };
    }),
  );
  app.post(
    '/api/ai/bo-viec-cho-tai',
    boc((req) => {
      const b = than(req);
      return { ok: true, ds: tk.boViecChoTai(trong(b.id) ? '' : String(b.id)) };
    }),
  );
}
