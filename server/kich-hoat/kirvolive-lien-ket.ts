// A set's name joins its OBS doors and its KirvoLive rules: renames and deletions are carried over
// to both, and sets with rules whose doors went missing are rebuilt quietly.
import type { Express } from 'express';
import { loi, than } from '../khung/loi.ts';
import { TIEN_TO_CANH_MOI, TIEN_TO_CANH_DU_PHONG, TIEN_TO_CANH_DOI_TAM, TIEN_TO_NGUON_AN } from '../ten-obs.ts';
import { goiLive, mang, NFC, TEN_TOI_DA, dongHo, ngu, type NguCanhKirvo } from './kirvolive-goi.ts';
import { catDonVi, chuan } from './kirvolive-qua.ts';

/**
 * Renames and removals walk these in this order: decoy, backup, temporary swap name. The hidden
 * source is left out because it is an OBS input and needs its own request types.
 */
export const TIEN_TO = [TIEN_TO_CANH_MOI, TIEN_TO_CANH_DU_PHONG, TIEN_TO_CANH_DOI_TAM] as const;
export const SUA_SAU_NOI_MS = 4000;
export const SUA_MOI_MS = 120_000;
export const NGHI_SAU_SUA_MS = 1500;
const TEN_BO_TOI_DA = 80;

/**
 * `luat` counts rules changed or deleted; `obs` counts OBS requests that succeeded, at most four
 * per call (three scenes and one input). `loiLive` carries an error from the rule half and does
 * not stop the OBS half.
 */
export interface KetQuaLienKet {
  luat: number;
  obs: number;
  loiLive?: string;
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
/**
 * Array.from splits by code point, so the cut never leaves half of a surrogate pair, as slicing
 * the string directly could.
 */
const catKyTu = (s: string, n: number) => Array.from(s).slice(0, n).join('');
/**
 * The id travels in the URL, so the PUT body carries the rule's other fields without it.
 */
const boId = (r: Record<string, unknown>) => {
  const { id: _id, ...con } = r;
  return con;
};
const duongLuat = (id: unknown) => '/api/triggers/' + encodeURIComponent(String(id));
/**
 * The match is exact after NFC, letter case included, unlike the `chuan` comparisons used to find
 * sets.
 */
const laCuaCanh = (r: any, ten: string) => !!r && r.hanh_dong === 'obs_canh' && NFC(r.obs_canh) === NFC(TIEN_TO_CANH_MOI + ten);

export function taoLienKet(ctx: NguCanhKirvo) {
  const gui = (loai: string, dl?: Record<string, unknown>) => ctx.obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;
  // Turns a request into 1 or 0 so callers can add up results; a door that does not exist simply
  // counts 0.
  const thu = async (loai: string, dl: Record<string, unknown>) => {
    try {
      await gui(loai, dl);
      return 1;
    } catch {
      return 0;
    }
  };

  // Rules are found by the old name, then the OBS doors are renamed in place. If listing the rules
  // fails, or one is refused twice, the loop ends with `loiLive` set and the OBS renames still
  // run.
  async function doiTenLienKet(cuTho: string, moiTho: string): Promise<KetQuaLienKet> {
    const kq: KetQuaLienKet = { luat: 0, obs: 0 };
    const cu = NFC(cuTho);
    const moi = NFC(moiTho);
    // a change of letter case only goes through: OBS and the tool compare names exactly
    if (!cu || cu === moi) return kq;
    try {
      const ds = mang((await goiLive('/api/triggers')).d);
      for (const r of ds) {
        if (!laCuaCanh(r, cu)) continue;
        const ten = NFC(r.name);
        // Only the leading part is swapped: with `cu` "Hoa" and `moi` "Lan", "FX Hoa x5" becomes
        // "FX Lan x5", then is cut to the limit. A rule named otherwise keeps its name and only
        // its scene changes.
        const tenMoi = ten.startsWith('FX ' + cu) ? catDonVi('FX ' + moi + ten.slice(('FX ' + cu).length), TEN_TOI_DA) : r.name;
        const canh = TIEN_TO_CANH_MOI + moi;
        try {
          await goiLive(duongLuat(r.id), { method: 'PUT', body: { ...boId(r), name: tenMoi, obs_canh: canh } });
        } catch {
          // the rule must follow the scene even when the tool refuses its new name
          await goiLive(duongLuat(r.id), { method: 'PUT', body: { ...boId(r), obs_canh: canh } });
        }
        kq.luat++;
      }
    } catch (e) {
      kq.loiLive = thongBao(e);
    }
    if (ctx.obs.daNoi()) {
      for (const t of TIEN_TO) kq.obs += await thu('SetSceneName', { sceneName: t + cu, newSceneName: t + moi });
      kq.obs += await thu('SetInputName', { inputName: TIEN_TO_NGUON_AN + cu, newInputName: TIEN_TO_NGUON_AN + moi });
    }
    return kq;
  }

  // The new name is stored before the links are touched, so a failure in the tool or OBS shows up
  // in `lienKet` and does not undo the rename.
  async function doiTen(id: string, tenTho: unknown): Promise<KetQuaDoiTen> {
    const bo = ctx.docBo(id);
    const cu = String(bo.ten ?? '');
    const hoi = catKyTu((tenTho === null || tenTho === undefined ? '' : String(tenTho)).trim(), TEN_BO_TOI_DA);
    // Blank input falls back to the current name. The value returned here, not the requested text,
    // is what gets stored and carried to the links.
    const moi = ctx.tenKhongTrung(hoi || cu, id);
    ctx.ghiTen(id, moi);
    const lienKet = await doiTenLienKet(cu, moi);
    return { id, ten: moi, cu, lienKet };
  }

  // Call this once the set has left `ctx.dsBo()`: while it is still listed, its own name matches
  // and nothing is removed.
  async function xoaLienKet(tenTho: string): Promise<KetQuaLienKet> {
    const kq: KetQuaLienKet = { luat: 0, obs: 0 };
    const ten = NFC(tenTho);
    // the rules and doors now serve the set that still has this name
    if (!ten || ctx.dsBo().some((b) => chuan(b.ten) === chuan(ten))) return kq;
    try {
      const ds = mang((await goiLive('/api/triggers')).d);
      for (const r of ds) {
        if (!laCuaCanh(r, ten)) continue;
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
      // An empty string equals no door name, so when the scene on air can't be read, each removal
      // is attempted.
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

  // One repair pass at a time, shared by the timers and the route. A call made during a pass gets
  // an empty list at once instead of waiting.
  let dangVa = false;
  // Checks the scene list already fetched before asking OBS anything more. An empty decoy counts
  // as missing, and so does a failed request. `canh` must hold NFC names.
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
        // An absent or null flag counts as enabled, as does a nonzero number; 0 skips the rule.
        if (!(r.enabled === undefined || r.enabled === null || (typeof r.enabled === 'number' && r.enabled !== 0))) continue;
        const c = NFC(r.obs_canh);
        if (!c.startsWith(TIEN_TO_CANH_MOI)) continue;
        const x = c.slice(TIEN_TO_CANH_MOI.length);
        // Several rules can point at one decoy; it is checked and rebuilt once.
        if (!ten.includes(x)) ten.push(x);
      }
      if (!ten.length) return [];
      const canh = new Set(((((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[]).map((s) => NFC(s.sceneName))));
      for (const x of ten) {
        // Rules whose name matches no set are passed over, since there is nothing to build their
        // doors from.
        const b = ctx.dsBo().find((s) => chuan(s.ten) === chuan(x));
        if (!b) continue;
        if (!(await thieuCua(x, canh))) continue;
        try {
          await ctx.kichHoat.caiCua(ctx.docBo(b.id));
          daVa.push(x);
        } catch (e) {
          console.warn('[kirvolive] vá cảnh', x, thongBao(e));
        }
        // The pause follows failed rebuilds too, spacing out the bursts of OBS requests; sets with
        // nothing missing skip it.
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
    ganTuyen(app: Express) {
      app.post(
        '/api/bo/:id/doi-ten',
        ctx.boc(async (req) => {
          const id = String(req.params.id);
          const bo = ctx.docBo(id);
          if (!ctx.suaDuoc(bo)) throw loi('Hiệu ứng có sẵn không đổi tên được — bấm “Làm bản của tôi” trước.', 403);
          const b = than(req);
          const ten = (b.ten === null || b.ten === undefined ? '' : String(b.ten)).trim();
          // Stricter than `doiTen`, which would quietly keep the old name for blank text.
          if (!ten) throw loi('Nhập tên mới đã.', 400);
          return doiTen(id, ten);
        }),
      );
      app.post('/api/kirvolive/sua-cua', ctx.boc(async () => ({ daVa: await suaCuaThieu() })));
    },
    /** The pass after each OBS connection (the last identification hook) and the slow timer. */
    batHen() {
      // The pass waits 4 seconds after connecting. Quick reconnects can queue several passes;
      // `dangVa` drops those that overlap.
      ctx.obs.khiNoiDuoc(() => void dongHo.hen(chay, SUA_SAU_NOI_MS));
      // Each tick starts a pass and rearms without waiting for it, so a failed pass can't stop the
      // timer. Call `batHen` once: another call would add a second loop and hook.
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
