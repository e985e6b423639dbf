// Cover-clip recording in headless Chromium on SwiftShader (software GPU): frames drawn per second
// into the clip while `quay()` runs, against the frames per second the preview draws by itself
// while it plays the same set in the same run. Two sets: a light one and a busy one (12 flying
// texts, three camera filters, a shake and a heart rain), the busy one also with VP8 only, since the
// software VP9 encoder shares the machine with the drawing. Goal: at least 28 drawn frames a second.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang } from '../test/browser/studio-ho-tro.ts';

const MUC_TIEU = 28;

function boBan(): Record<string, unknown> {
  const elements = [];
  const tracks: any[] = [];
  for (let i = 0; i < 12; i++) {
    elements.push({ id: 'e' + i, chu: 'WOW ' + i, kichThuoc: 0.22 });
    tracks.push({ loai: 'overlay', element: 'e' + i, keyframes: [{ t: 0, x: (i % 4) / 4 + 0.12, y: 1.1, xoay: -20, opacity: 0 }, { t: 0.3, opacity: 1 }, { t: 2.5, x: ((i * 3) % 4) / 4 + 0.12, y: -0.1, xoay: 20, opacity: 1, ease: 'inOut' }] });
  }
  const f = (mau: string, max: number) => ({ loai: 'filter', mau, tam: '@ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 1.2, do_manh: max }, { t: 2.5, do_manh: 0 }] });
  tracks.push(f('phong-ma', 1.2), f('xoay-xoan', 2), f('song', 0.8));
  tracks.push({ loai: 'su-kien', viec: 'rung', t: 0.5, giay: 1, bienDo: 0.02 });
  tracks.push({ loai: 'su-kien', viec: 'mua', t: 0, kieu: 'tim', matDo: 1, giay: 2.5 });
  return { ten: 'Bìa bận', elements, tracks };
}
const boNhe = { ten: 'Bìa nhẹ', elements: [{ id: 'chu', chu: 'WOW', kichThuoc: 0.3 }], tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.1, y: 0.5 }, { t: 1.2, x: 0.9, y: 0.4 }] }] };

const mc = await chayMayChuCon();
const br = await moTrinhDuyet({ webgl: true });
const tao = async (bo: unknown) =>
  (await (await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo }) })).json()).id as string;

const CHI_VP8 = `const c = MediaRecorder.isTypeSupported; MediaRecorder.isTypeSupported = (k) => !/vp9/.test(k) && c.call(MediaRecorder, k);`;

async function doBo(id: string, vp8 = false): Promise<{ xem: number; quay: number; giay: number; kich: number; mime: string }> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id }, khoiTao: vp8 ? CHI_VP8 : '' });
  await choSanSang(p);
  await p.keyboard.press('1');
  await p.waitForFunction((id) => !FX.chonTinhNang!.dangMo() && FX.s.bo?.id === id && (window as any).IDOL_MAU?.nguoi?.naturalWidth > 0, id);
  const r = await p.evaluate(async () => {
    // the preview by itself: frames drawn per second while it plays, looping
    const ve = FX.ve!;
    let so = 0;
    FX.ve = () => (so++, ve());
    FX.s.lap = true;
    FX.phat!();
    await new Promise((ok) => setTimeout(ok, 500));
    so = 0;
    const t0 = performance.now();
    await new Promise((ok) => setTimeout(ok, 4000));
    const xem = (so * 1000) / (performance.now() - t0);
    FX.dungPhat!();
    FX.ve = ve;
    // the recorder: every drawn frame but the first and the last reports progress
    let hinh = 0;
    const kq = await FX.quayBia!.quay({ khiTienDo: () => hinh++ });
    return { xem, quay: (hinh + 2) / kq.giay, giay: kq.giay, kich: kq.kich, mime: kq.mime };
  });
  await p.context().close();
  return r;
}

try {
  const nhe = await tao(boNhe);
  const ban = await tao(boBan());
  for (const [ten, id, vp8] of [
    ['bộ nhẹ (1 chữ bay)', nhe, false],
    ['bộ bận (12 chữ bay, 3 bộ lọc, rung, mưa tim)', ban, false],
    ['bộ bận, máy chỉ có VP8', ban, true],
  ] as const) {
    const r = await doBo(id, vp8);
    console.log(
      `${ten}: khi quay ${r.quay.toFixed(1)} khung vẽ/giây (${r.mime.replace('video/webm;codecs=', '')}, clip ${r.giay.toFixed(1)} s, ${(r.kich / 1024).toFixed(0)} KiB); xem trước tự phát ${r.xem.toFixed(1)} khung/giây — tỉ số ${(r.quay / r.xem).toFixed(2)}; mục tiêu ≥ ${MUC_TIEU}: ${r.quay >= MUC_TIEU ? 'ĐẠT' : 'CHƯA ĐẠT'}`,
    );
  }
} finally {
  await br.close();
  await mc.dung();
}
