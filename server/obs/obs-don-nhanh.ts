// The runner's pushes as fast batches, one batch in flight at a time.
import type { DongHo } from '../khung/dong-ho.ts';
import type { YeuCauObs } from './obs-kieu.ts';

/** How often pushes held back by a full socket try again. */
export const CHO_XA_DEM_MS = 50;

export interface TuyChonDonNhanh {
  dongHo: DongHo;
  /** Identified, with a socket. */
  sanSang: () => boolean;
  /** Hands a batch to the socket; its id, or null when the socket cannot take it now. */
  phong: (ds: YeuCauObs[], idSan?: string) => string | null;
  /** A fresh fast-send id from the link's one counter. */
  idMoi: () => string;
  theoDoiNhanh: (id: string) => void;
  thaNhanh: (id: string, traLoi?: boolean) => void;
  /** How long a batch in flight is waited for. */
  hetGio: number;
}

/** The target a push sets, or null for a request that is never merged. */
function dichCua(r: YeuCauObs): string | null {
  const d = r.requestData ?? {};
  switch (r.requestType) {
    case 'SetSourceFilterSettings':
    case 'SetSourceFilterEnabled':
      return r.requestType + '|' + d.sourceName + '|' + d.filterName;
    case 'SetSceneItemTransform':
      return r.requestType + '|' + d.sceneName + '|' + d.sceneItemId;
    default:
      return null;
  }
}

function gopVao(cu: YeuCauObs, moi: YeuCauObs): void {
  const a = cu.requestData ?? {};
  const b = moi.requestData ?? {};
  if (moi.requestType === 'SetSourceFilterSettings' && a.overlay !== false && b.overlay !== false) {
    cu.requestData = { ...a, ...b, filterSettings: { ...a.filterSettings, ...b.filterSettings } };
  } else if (moi.requestType === 'SetSceneItemTransform') {
    cu.requestData = { ...a, ...b, sceneItemTransform: { ...a.sceneItemTransform, ...b.sceneItemTransform } };
  } else {
    cu.requestData = { ...b };
  }
}

export function taoDonNhanh(tc: TuyChonDonNhanh) {
  const { dongHo, sanSang, phong, idMoi, theoDoiNhanh, thaNhanh, hetGio } = tc;

  // OBS runs every incoming message, batches included, on a thread pool: two batches in flight can
  // land in either order. So one fast batch flies at a time; ticks arriving meanwhile are merged into
  // the next one, the newest value of each target kept, so a stalled OBS costs no change, only steps.
  let donBay: { id: string; hen: unknown } | null = null;
  let donCho: { id: string; ds: YeuCauObs[]; theoDich: Map<string, YeuCauObs> } | null = null;
  let henXa: unknown = null;
  // pushes handed to the socket, merged into a newer push of the same target, and given up (no link, run over)
  const thongKe = { lenhGui: 0, lenhGop: 0, lenhBo: 0 };

  function phongDon(ds: YeuCauObs[], idSan?: string): boolean {
    const id = phong(ds, idSan);
    if (id === null) return false;
    thongKe.lenhGui += ds.length;
    const hen = dongHo.hen(() => {
      // a batch OBS never answers must hold back neither the ones after it nor those who wait
      if (donBay?.id !== id) return;
      thaNhanh(id, false);
      donBayXong();
    }, hetGio);
    donBay = { id, hen };
    return true;
  }

  function huyHenXa(): void {
    if (henXa !== null) dongHo.huy(henXa);
    henXa = null;
  }

  /** Sends the waiting batch when nothing flies; a full socket keeps it and tries again shortly. */
  function xaDonCho(): void {
    if (donBay || !donCho) return;
    if (!sanSang()) return boDonCho();
    const c = donCho;
    donCho = null;
    huyHenXa();
    if (phongDon(c.ds, c.id)) return;
    donCho = c;
    henXa = dongHo.hen(() => {
      henXa = null;
      xaDonCho();
    }, CHO_XA_DEM_MS);
  }

  function donBayXong(): void {
    if (donBay) dongHo.huy(donBay.hen);
    donBay = null;
    xaDonCho();
  }

  /** Drops the pushes not sent yet; what is on the wire stays awaited. */
  function boDonCho(): void {
    huyHenXa();
    if (!donCho) return;
    thongKe.lenhBo += donCho.ds.length;
    const id = donCho.id;
    donCho = null;
    // never sent, so never to land: nobody waits for it
    thaNhanh(id);
  }

  function boDonNhanh(): void {
    if (donBay) dongHo.huy(donBay.hen);
    donBay = null;
    boDonCho();
  }

  function themVaoCho(requests: YeuCauObs[]): void {
    if (!donCho) {
      donCho = { id: idMoi(), ds: [], theoDich: new Map() };
      theoDoiNhanh(donCho.id);
    }
    for (const r of requests) {
      const dich = dichCua(r);
      const cu = dich === null ? undefined : donCho.theoDich.get(dich);
      if (cu) {
        gopVao(cu, r);
        thongKe.lenhGop++;
        continue;
      }
      const ban: YeuCauObs = { requestType: r.requestType, requestData: structuredClone(r.requestData ?? {}) };
      donCho.ds.push(ban);
      if (dich !== null) donCho.theoDich.set(dich, ban);
    }
  }

  /** One tick's pushes as one batch, in order and fire-and-forget; false when the link cannot take them. */
  function guiDonNhanh(requests: YeuCauObs[]): boolean {
    if (!sanSang()) return false;
    if (!requests.length) return true;
    themVaoCho(requests);
    xaDonCho();
    return true;
  }

  /** The answer to a fast send came: when it was the batch in flight, the next one may go. */
  function khiTraLoi(id: string): void {
    if (donBay?.id === id) donBayXong();
  }

  return { guiDonNhanh, boDonCho, boDonNhanh, khiTraLoi, thongKeNhanh: () => ({ ...thongKe }) };
}
