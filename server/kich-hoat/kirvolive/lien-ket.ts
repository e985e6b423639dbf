// A set's name joins its OBS doors and its KirvoLive rules: renames and deletions are carried over
// to both, and sets with rules whose doors went missing are rebuilt quietly.
import type { Express } from 'express';
import { loi, than } from '../../khung/loi.ts';
import { TIEN_TO_CANH_MOI, TIEN_TO_CANH_DU_PHONG, TIEN_TO_CANH_DOI_TAM, TIEN_TO_NGUON_AN } from '../../ten-obs.ts';
import { goiLive, mang, NFC, TEN_TOI_DA, dongHo, ngu, type NguCanhKirvo } from './goi.ts';
import { catDonVi, chuan } from './qua.ts';

export const TIEN_TO = [TIEN_TO_CANH_MOI, TIEN_TO_CANH_DU_PHONG, TIEN_TO_CANH_DOI_TAM] as const;
export const SUA_SAU_NOI_MS = 4000;
export const SUA_MOI_MS = 120_000;
export const NGHI_SAU_SUA_MS = 1500;
const TEN_BO_TOI_DA = 80;

export interface KetQuaLienKet {
  luat: number;
  obs: number;
  loiLive?: string;
  /** The rules keep the old name until the live tool answers again: the rename waits in the settings. */
  choLive?: true;
}

/** Settings key of the renames the live tool has not taken yet: [{cu, moi, luc}]. */
export const KHOA_DOI_TEN_CHO = 'kirvolive_doi_ten_cho';
interface DoiTenCho {
  cu: string;
  moi: string;
  luc: string;
}
export interface KetQuaDoiTen {
  id: string;
  ten: string;
  cu: string;
  lienKet: KetQuaLienKet;
}

export interface KirvoLienKet {
  doiTen(id: string, tenTho: unknown): Promise<KetQuaDoiTen>;
  doiTenLienKet(cu: string, moi: string): Promise<KetQuaLienKet>;
  xoaLienKet(ten: string): Promise<KetQuaLienKet>;
  suaCuaThieu(): Promise<string[]>;
}

const thongBao = (e: unknown) => (e instanceof Error ? e.message : String(e));
const catKyTu = (s: string, n: number) => Array.from(s).slice(0, n).join('');
const boId = (r: Record<string, unknown>) => {
  const { id: _id, ...con } = r;
  return con;
};
const duongLuat = (id: unknown) => '/api/triggers/' + encodeURIComponent(String(id));
const laCuaCanh = (r: any, ten: string) => !!r && r.hanh_dong === 'obs_canh' && NFC(r.obs_canh) === NFC(TIEN_TO_CANH_MOI + ten);

export function taoLienKet(ctx: NguCanhKirvo) {
  // ---- renames waiting for the live tool, kept across restarts
  let choBoNho: DoiTenCho[] = [];
  const docCho = (): DoiTenCho[] => {
    const v = ctx.caiDat ? ctx.caiDat.get<unknown>(KHOA_DOI_TEN_CHO, []) : choBoNho;
    return (Array.isArray(v) ? v : []).filter(
      (c): c is DoiTenCho => !!c && typeof c === 'object' && typeof c.cu === 'string' && !!c.cu && typeof c.moi === 'string' && !!c.moi,
    );
  };
  const ghiCho = (ds: DoiTenCho[]) => {
    if (JSON.stringify(ds) === JSON.stringify(docCho())) return;
    if (ctx.caiDat) ctx.caiDat.set(KHOA_DOI_TEN_CHO, ds);
    else choBoNho = ds;
  };

  /** Points every rule of the old names at the new one; a failure stops the rule part and is given back. */
  async function chuyenLuat(cuDs: string[], moi: string): Promise<{ luat: number; loiLive?: string }> {
    let luat = 0;
    try {
      const ds = mang((await goiLive('/api/triggers')).d);
      for (const r of ds) {
        const cu = cuDs.find((c) => laCuaCanh(r, c));
        if (cu === undefined) continue;
        const ten = NFC(r.name);
        const tenMoi = ten.startsWith('FX ' + cu) ? catDonVi('FX ' + moi + ten.slice(('FX ' + cu).length), TEN_TOI_DA) : r.name;
        const canh = TIEN_TO_CANH_MOI + moi;
        try {
          await goiLive(duongLuat(r.id), { method: 'PUT', body: { ...boId(r), name: tenMoi, obs_canh: canh } });
        } catch {
          // the rule must follow the scene even when the tool refuses its new name
          await goiLive(duongLuat(r.id), { method: 'PUT', body: { ...boId(r), obs_canh: canh } });
        }
        luat++;
      }
    } catch (e) {
      return { luat, loiLive: thongBao(e) };
    }
    return { luat };
  }

  let dangCho: Promise<void> | null = null;
  /** Carries the waiting renames over, in a pass begun after the call; never fails. */
  function xongCho(): Promise<void> {
    // a pass under way may have asked the tool before it answered again: one more follows it
    if (dangCho) return dangCho.then(() => xongCho());
    if (!docCho().length) return Promise.resolve();
    dangCho = (async () => {
      try {
        const theoMoi = new Map<string, string[]>();
        for (const c of docCho()) theoMoi.set(c.moi, [...(theoMoi.get(c.moi) ?? []), c.cu]);
        for (const [moi, cuDs] of theoMoi) {
          const r = await chuyenLuat(cuDs, moi);
          if (r.loiLive) continue;
          ghiCho(docCho().filter((c) => !(c.moi === moi && cuDs.includes(c.cu))));
          console.log(`[kirvolive] quà đã theo tên mới: ${cuDs.join(', ')} → ${moi} (${r.luat} luật)`);
        }
      } catch (e) {
        console.warn('[kirvolive] chuyển quà theo tên mới:', thongBao(e));
      } finally {
        dangCho = null;
      }
    })();
    return dangCho;
  }
  const choCua = (tenBo: string) => {
    const c = docCho().find((x) => x.moi === NFC(tenBo));
    return c ? { cu: c.cu, thongBao: `Quà đã gắn còn trỏ tới tên cũ “${c.cu}” — mở KirvoLive, Studio sẽ tự chuyển quà sang tên mới.` } : null;
  };

  const gui = (loai: string, dl?: Record<string, unknown>) => ctx.obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;
  const thu = async (loai: string, dl: Record<string, unknown>) => {
    try {
      await gui(loai, dl);
      return 1;
    } catch {
      return 0;
    }
  };

  async function doiTenLienKet(cuTho: string, moiTho: string): Promise<KetQuaLienKet> {
    const kq: KetQuaLienKet = { luat: 0, obs: 0 };
    const cu = NFC(cuTho);
    const moi = NFC(moiTho);
    // a change of letter case only goes through: OBS and the tool compare names exactly
    if (!cu || cu === moi) return kq;
    // rules still waiting under an earlier name come along to the new one
    const cho = docCho();
    const cuDs = [...cho.filter((c) => c.moi === cu).map((c) => c.cu), cu].filter((c, i, a) => c !== moi && a.indexOf(c) === i);
    const r = await chuyenLuat(cuDs, moi);
    kq.luat = r.luat;
    // read again: other renames may have changed the list while the tool was asked
    const conLai = docCho().filter((c) => !(c.moi === cu && cuDs.includes(c.cu)));
    if (r.loiLive) {
      kq.loiLive = r.loiLive;
      kq.choLive = true;
      const luc = new Date(dongHo.bayGio()).toISOString();
      ghiCho([...conLai, ...cuDs.map((c) => ({ cu: c, moi, luc }))]);
    } else ghiCho(conLai);
    if (ctx.obs.daNoi()) {
      for (const t of TIEN_TO) kq.obs += await thu('SetSceneName', { sceneName: t + cu, newSceneName: t + moi });
      kq.obs += await thu('SetInputName', { inputName: TIEN_TO_NGUON_AN + cu, newInputName: TIEN_TO_NGUON_AN + moi });
    }
    return kq;
  }

  async function doiTen(id: string, tenTho: unknown): Promise<KetQuaDoiTen> {
    const bo = ctx.docBo(id);
    const cu = String(bo.ten ?? '');
    const hoi = catKyTu((tenTho === null || tenTho === undefined ? '' : String(tenTho)).trim(), TEN_BO_TOI_DA);
    const moi = ctx.tenKhongTrung(hoi || cu, id);
    await ctx.ghiTen(id, moi);
    const lienKet = await doiTenLienKet(cu, moi);
    return { id, ten: moi, cu, lienKet };
  }

  async function xoaLienKet(tenTho: string): Promise<KetQuaLienKet> {
    const kq: KetQuaLienKet = { luat: 0, obs: 0 };
    const ten = NFC(tenTho);
    // the rules and doors now serve the set that still has this name
    if (!ten || ctx.dsBo().some((b) => chuan(b.ten) === chuan(ten))) return kq;
    // rules of a rename still waiting for the tool carry the set's earlier name
    const cuDs = [ten, ...docCho().filter((c) => c.moi === ten).map((c) => c.cu)];
    try {
      const ds = mang((await goiLive('/api/triggers')).d);
      ghiCho(docCho().filter((c) => c.moi !== ten));
      for (const r of ds) {
        if (!cuDs.some((c) => laCuaCanh(r, c))) continue;
        try {
          await goiLive(duongLuat(r.id), { method: 'DELETE' });
          kq.luat++;
        } catch {
          // gone already, or the tool refuses: the others still go
        }
      }
    } catch (e) {
      kq.loiLive = thongBao(e);
    }
    if (ctx.obs.daNoi()) {
      let dang = '';
      try {
        const r = await gui('GetCurrentProgramScene');
        dang = String(r.currentProgramSceneName ?? r.sceneName ?? '');
      } catch {
        dang = '';
      }
      for (const t of TIEN_TO) {
        // the scene on air stays: the show is not cut
        if (t + ten === dang) continue;
        kq.obs += await thu('RemoveScene', { sceneName: t + ten });
      }
      kq.obs += await thu('RemoveInput', { inputName: TIEN_TO_NGUON_AN + ten });
    }
    return kq;
  }

  let dangVa = false;
  async function thieuCua(x: string, canh: Set<string>): Promise<boolean> {
    if (!canh.has(NFC(TIEN_TO_CANH_MOI + x)) || !canh.has(NFC(TIEN_TO_CANH_DU_PHONG + x))) return true;
    try {
      const r = await gui('GetSceneItemList', { sceneName: TIEN_TO_CANH_MOI + x });
      if (!Array.isArray(r.sceneItems) || !r.sceneItems.length) return true;
    } catch {
      return true;
    }
    try {
      await gui('GetInputSettings', { inputName: TIEN_TO_NGUON_AN + x });
    } catch {
      return true;
    }
    return false;
  }

  async function suaCuaThieu(): Promise<string[]> {
    if (dangVa || !ctx.obs.daNoi()) return [];
    dangVa = true;
    const daVa: string[] = [];
    try {
      const ten: string[] = [];
      for (const r of mang((await goiLive('/api/triggers')).d)) {
        if (!r || r.hanh_dong !== 'obs_canh') continue;
        if (!(r.enabled === undefined || r.enabled === null || (typeof r.enabled === 'number' && r.enabled !== 0))) continue;
        const c = NFC(r.obs_canh);
        if (!c.startsWith(TIEN_TO_CANH_MOI)) continue;
        const x = c.slice(TIEN_TO_CANH_MOI.length);
        if (!ten.includes(x)) ten.push(x);
      }
      if (!ten.length) return [];
      const canh = new Set(((((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[]).map((s) => NFC(s.sceneName))));
      for (const x0 of ten) {
        const ds = ctx.dsBo();
        const b = ds.find((s) => NFC(s.ten) === x0) ?? ds.find((s) => chuan(s.ten) === chuan(x0));
        if (!b) continue;
        let x = x0;
        if (!(await thieuCua(x, canh))) continue;
        const tenBo = NFC(b.ten);
        // the tool switches to the scene named exactly as its rule says: a rule left under another
        // letter case of the set's name points at a scene OBS does not have
        if (tenBo !== x0) {
          const r = await chuyenLuat([x0], tenBo);
          if (r.loiLive) continue;
          console.log(`[kirvolive] quà theo lại tên hiệu ứng: ${x0} → ${tenBo}`);
          x = tenBo;
          if (!(await thieuCua(x, canh))) continue;
        }
        try {
          await ctx.kichHoat.caiCua(ctx.docBo(b.id));
          daVa.push(x);
        } catch (e) {
          console.warn('[kirvolive] vá cảnh', x, thongBao(e));
        }
        await ngu(NGHI_SAU_SUA_MS);
      }
    } catch {
      // the tool closed or OBS went away: the next pass tries again
    } finally {
      dangVa = false;
    }
    if (daVa.length) console.log('[kirvolive] đã dựng lại cảnh OBS cho: ' + daVa.join(', '));
    return daVa;
  }

  const chay = () => {
    suaCuaThieu().catch(() => {});
  };

  return {
    kirvoLienKet: { doiTen, doiTenLienKet, xoaLienKet, suaCuaThieu } satisfies KirvoLienKet,
    choLive: { xong: xongCho, cua: choCua },
    ganTuyen(app: Express) {
      app.post(
        '/api/bo/:id/doi-ten',
        ctx.boc(async (req) => {
          const id = String(req.params.id);
          const bo = ctx.docBo(id);
          if (!ctx.suaDuoc(bo)) throw loi('Hiệu ứng có sẵn không đổi tên được — bấm “Làm bản của tôi” trước.', 403);
          const b = than(req);
          const ten = (b.ten === null || b.ten === undefined ? '' : String(b.ten)).trim();
          if (!ten) throw loi('Nhập tên mới đã.', 400);
          return doiTen(id, ten);
        }),
      );
      app.post('/api/kirvolive/sua-cua', ctx.boc(async () => ({ daVa: await suaCuaThieu() })));
    },
    /** The pass after each OBS connection (the last identification hook) and the slow timer. */
    batHen() {
      ctx.obs.khiNoiDuoc(() => void dongHo.hen(chay, SUA_SAU_NOI_MS));
      const lap = () => {
        dongHo.hen(() => {
          chay();
          lap();
        }, SUA_MOI_MS);
      };
      lap();
    },
  };
}
