// The AI assistant tab in Chromium against the real server in local AI mode and the fake text AI:
// an idea becomes a proposal that stores nothing until it is used, an edit proposal is applied and
// undone in one step, and a proposal for a set that is no longer open is refused.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, vaoThietKe, taoBoThu, TRANG_THAI_MAU } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoFakeAnthropic, type FakeAnthropic } from '../doubles/fake-ai.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let claude: FakeAnthropic;
let br: Browser;
const DOC = '<img src=x onerror="window.__xss=1">';

before(async () => {
  if (!CO_CHROMIUM) return;
  claude = await taoFakeAnthropic();
  [mc, br] = await Promise.all([
    napMayChuTrongTienTrinh({ DAVAVUD_AI_TAI_MAY: '1', ANTHROPIC_API_KEY: claude.khoa, FX_ANTHROPIC_URL: claude.goc }),
    moTrinhDuyet(),
  ]);
});
after(async () => {
  await br?.close();
  await mc?.dung();
  await claude?.dung();
});

const taoBo = (ten: string) => taoBoThu(mc.goc, ten);
const dsBo = async () => ((await (await fetch(`${mc.goc}/api/bo`)).json()) as { id: string }[]).map((b) => b.id);

async function moTrang(id: string): Promise<Page> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id }, trangThai: { ...TRANG_THAI_MAU, ai: { cheDo: 'tai-may', claude: true, anh: false, homNay: { vnd: 0, soLan: 0 } } } });
  await choSanSang(p);
  await vaoThietKe(p);
  await p.waitForFunction((id) => FX.s.bo?.id === id, id);
  return p;
}

describe('AI assistant tab', { skip: bo }, () => {
  test('an idea becomes a proposal that stores nothing; using it opens the new set and plays it', async () => {
    const a = await taoBo('Đang mở');
    const p = await moTrang(a.id);
    claude.kichBan.push({
      kieu: 'json',
      du: {
        ten: `Dép bay ${DOC}`,
        moTa: 'Má sưng',
        giaiThich: `Vì ${DOC}`,
        diem: [],
        elements: [{ id: 'dep', ten: `Dép ${DOC}`, promptAnh: 'a slipper', kichThuoc: 0.3 }],
        overlay: [{ element: 'dep', keyframes: [{ t: 0, x: '0.1', y: '0.5', xoay: 0, scale: 1, opacity: 1, ease: 'linear' }, { t: 1.5, x: '@ma_trai', y: '@ma_trai', xoay: 0, scale: 1, opacity: 1, ease: 'linear' }] }],
        suKien: [],
        filters: [],
      },
    });
    const truoc = await dsBo();
    await p.fill('#y-tuong', 'Một chiếc dép bay tới đập vào má');
    await p.click('#ai-phan-tich');
    await p.waitForSelector('#ai-kich-ban:not([hidden])');
    assert.match(await p.locator('#kb-noi-dung').innerText(), /Dép bay <img src=x onerror="window.__xss=1">/);
    assert.match(await p.locator('#kb-noi-dung').innerText(), /🖼 Dép .*: 0s → 1,5s/);
    assert.deepEqual(await dsBo(), truoc, 'a proposal stores nothing');
    assert.equal(await p.evaluate(() => FX.s.bo!.id), a.id, 'the open set is untouched');
    await p.click('#kb-dung');
    await p.waitForFunction((id) => FX.s.bo && FX.s.bo.id !== id, a.id);
    const st = await p.evaluate(() => ({ ten: FX.s.bo!.ten, dangPhat: FX.s.dangPhat, an: document.getElementById('ai-kich-ban')!.hidden }));
    assert.match(st.ten, /^Dép bay/);
    assert.equal(st.dangPhat, true);
    assert.equal(st.an, true);
    assert.equal((await dsBo()).length, truoc.length + 1);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
  });

  test('an edit proposal is applied as one undo step; one made for another set is refused', async () => {
    const a = await taoBo('Bộ A');
    const b = await taoBo('Bộ B');
    const p = await moTrang(a.id);
    const thaoTac = [{ lam: 'them_track', json: JSON.stringify({ loai: 'su-kien', viec: 'rung', t: 0.5, giay: 0.3, bienDo: 0.02 }) }];
    claude.kichBan.push({ kieu: 'json', du: { giaiThich: 'Rung thêm', tomTat: [`Thêm rung ${DOC}`], thaoTac } });
    await p.fill('#ai-chinh-yeu-cau', 'Rung camera lúc nổ');
    await p.click('#ai-chinh-nut');
    await p.waitForSelector('#ai-chinh-kq:not([hidden])');
    assert.match(await p.locator('#ai-chinh-kq').innerText(), /AI sẽ đổi 1 chỗ[\s\S]*Thêm rung <img/);
    const luu = (await (await fetch(`${mc.goc}/api/bo/${a.id}`)).json()).tracks.length;
    assert.equal(luu, 1, 'nothing stored before applying');
    await p.click('[data-ai="ap"]');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 2);
    await p.keyboard.press('Control+z');
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks.map((t) => t.viec)), ['no-sao'], 'one undo step restores the set');

    // a reply that lands after another set was opened is refused
    claude.kichBan.push({ kieu: 'json', du: { giaiThich: '', tomTat: ['x'], thaoTac } });
    let tha!: () => void;
    const cho = new Promise<void>((ok) => (tha = ok));
    await p.route('**/api/ai/sua-bo', async (r) => {
      await cho;
      await r.fallback();
    });
    await p.click('#ai-chinh-nut');
    await p.evaluate((id) => FX.moBo!(id), b.id);
    tha();
    await p.waitForSelector('#ai-chinh-kq:not([hidden])');
    await p.click('[data-ai="ap"]');
    await p.waitForFunction(() => /Hiệu ứng đang mở đã đổi/.test(document.getElementById('thong-bao')?.textContent ?? ''));
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.id, FX.s.bo!.tracks.length]), [b.id, 1]);
    await p.screenshot({ path: '/tmp/ai-tab.png' });
    await p.context().close();
  });
});
