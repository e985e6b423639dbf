// The new-video wizard in Chromium: the climax finder on a 5-minute 48 kHz stereo song against
// decoding that song with decodeAudioData; one full redraw of the wizard with every section filled
// (section list, open photo section, summary, laid out) against setting the same markup bare.
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang, dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { wav } from '../test/browser/wav-thu.ts';

/**
 * The one account behind the whole run: it is logged in on the server, forms part of the storage
 * keys and is repeated in the page's account stub.
 */
const U = '0900000098';
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 500 });
/**
 * The fake cloud must be listening first, since its address goes into the server's settings here.
 */
const [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
await dangNhapThu(mc.goc, U);
const KEY_BAI = `studio/${U}/nhac-mau/dai.wav`;
fake.video.datTep(KEY_BAI, wav(300, [[90, 150], [200, 240]], { sr: 48000, kenh: 2 }), { kieu: 'audio/wav' });
// The address is the storage key behind a fixed prefix; the page fetches the song by the same path
// below.
fake.video.khoiTao.nhacMau = [{ key: KEY_BAI, ten: 'Bài 5 phút', moTa: '', url: '/api/video/tep/' + KEY_BAI }];
// The six pictures exist under their keys but have empty bodies, so there is no image data to
// decode during the redraws.
for (let i = 0; i < 6; i++) fake.video.datTep(`studio/${U}/tai-len/p${i}.png`, Buffer.alloc(0), { kieu: 'image/png' });

/**
 * The stub replaces the page's account object once the document is parsed, so the wizard sees a
 * logged-in user with a balance of 500.
 */
const p = await moStudio(br, mc.goc, {
  khoiTao: `window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { lay: () => ({ dangNhap: true, taiKhoan: { username: '${U}' }, vi: { soDu: 500 } }), dangNhap: () => true }; });`,
});
await choSanSang(p);
await p.evaluate(() => (FX as any).videoUser.di('tao-moi', {}, { goc: true }));
await p.waitForSelector('#video-user .vu-tm-muc');

const caoTrao = await p.evaluate(async (url) => {
  const goc = await (await fetch(url)).arrayBuffer();
  // decodeAudioData resamples to the context's rate. Matching the song's 48 kHz keeps resampling
  // out of the reference time.
  const ctx = new AudioContext({ sampleRate: 48000 });
  const giaiMa: number[] = [];
  let bai!: AudioBuffer;
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    // Decoding detaches the buffer it is given, so each round gets a copy; without slice the
    // second round would fail. The last decoded song is kept for the finder.
    bai = await ctx.decodeAudioData(goc.slice(0));
    giaiMa.push(performance.now() - t0);
  }
  const tim: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    (FX as any).vuCaoTrao.tim(bai, 30);
    tim.push(performance.now() - t0);
  }
  const trung = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
  // Channels, length and rate are read from the decoded buffer, so the printed line describes what
  // the finder really worked on.
  return { giaiMa: trung(giaiMa), tim: trung(tim), kenh: bai.numberOfChannels, giay: bai.duration, sr: bai.sampleRate };
}, '/api/video/tep/' + KEY_BAI);

console.log(`climax finder, ${caoTrao.giay} s at ${caoTrao.sr} Hz, ${caoTrao.kenh} channels: ${caoTrao.tim.toFixed(1)} ms (median of 10)`);
console.log(`decodeAudioData of the same song: ${caoTrao.giaiMa.toFixed(1)} ms (median of 5)`);
console.log(`ratio finder / decode: ${(caoTrao.tim / caoTrao.giaiMa).toFixed(3)}×`);

// every section filled; the photo section open, so the grid, the summary and the list all redraw
const veLai = await p.evaluate(
  async ({ U, KEY_BAI }) => {
    const t = (FX as any).vuTaoMoi;
    const s = t.w.st;
    // Writes straight into the wizard's live state, which draws nothing here; the redraw is called
    // explicitly in the timed part.
    Object.assign(s, {
      ten: 'Mai Anh 🌸',
      tiktok: '@mai',
      cauChuyen: 'Mai Anh là streamer hát rất hay, cùng chú mèo Mướp đi khắp nơi. '.repeat(10),
      nhip: ['vui'],
      amThanhAi: true,
      nhac: { key: KEY_BAI, ten: 'Bài 5 phút', url: '/api/video/tep/' + KEY_BAI, tu: 90, den: 120 },
      anh: Array.from({ length: 6 }, (_, i) => ({ key: `studio/${U}/tai-len/p${i}.png`, url: `/api/video/tep/studio/${U}/tai-len/p${i}.png`, ten: ['Mai Anh 🌸', 'Mướp', 'Bình'][i % 3] })),
      mo: 4,
    });
    for (const m of [1, 2, 3]) s.daXong.add(m);
    const goc = document.querySelector('#video-user .vu-tm') as HTMLElement;
    // Waits for a frame callback and then a timer task, so a sample does not start inside the
    // frame callback itself.
    const khung = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    // Takes 30 samples, each from a new frame and including forced layout, and returns index 15 of
    // the sorted times, the upper middle one.
    const doi = async (viec: () => void) => {
      const ra: number[] = [];
      for (let i = 0; i < 30; i++) {
        await khung();
        const t0 = performance.now();
        viec();
        void document.body.offsetHeight;
        ra.push(performance.now() - t0);
      }
      return [...ra].sort((x, y) => x - y)[15]!;
    };
    const ve = await doi(() => {
      t.veMuc();
      t.veTomTat();
    });
    // Captured after the measured redraws, so the bare rebuild produces the same content.
    const markup = goc.innerHTML;
    // Must come after the redraw test: assigning innerHTML throws away the wizard's nodes with
    // their listeners, and the copies made from text have none.
    const tho = await doi(() => {
      goc.innerHTML = markup;
    });
    return { ve, tho, dai: markup.length };
  },
  { U, KEY_BAI },
);
console.log(`full wizard redraw, every section filled: ${veLai.ve.toFixed(2)} ms (median of 30, with layout)`);
console.log(`bare DOM rebuild of the same ${veLai.dai} characters of markup: ${veLai.tho.toFixed(2)} ms`);
console.log(`ratio redraw / bare rebuild: ${(veLai.ve / veLai.tho).toFixed(2)}×`);

// Closes from the outside in: the browser uses the server, and the server uses the fake cloud.
await br.close();
await mc.dung();
await fake.dung();
