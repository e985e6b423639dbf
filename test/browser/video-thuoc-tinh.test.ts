// The video editor's properties pane in Chromium, against the real server, the fake video cloud
// behind the real relay and the real drawing engine: every control of each sub-panel by the number
// of undo steps it makes, provisional edits while a slider moves, and the pane's own rebuild rules.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moiTruongThuocTinh, EDIT, TT, khung, viTri, edit, chon, tieuDe, nut, truot, soTruot, danhDau, conDau, keo, soBuoc, type Rec } from './thuoc-tinh-ho-tro.ts';

/**
 * Each test opens its own page, selects an item with `chon`, works the pane's controls and
 * compares the document, the history position and the drawn text. `soBuoc` wraps an action and
 * gives back how many undo steps it added, while `viTri` reads the history position directly where
 * a gesture has to be checked halfway. `danhDau` and `conDau` work as a pair: a mark is put on the
 * drawn panel and looked for later, which tells a refresh in place from a rebuild. Inside a test
 * the document carries over from one action to the next, so the order of the rows and blocks
 * matters.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const mt = moiTruongThuocTinh('0900000048');

// `bo` is false when Chromium is there, so the suite runs; otherwise it is a text, which node:test
// takes as the reason for skipping.
describe('video editor properties', { skip: bo }, () => {
  test('project panel: each toggle one step, counts refreshed in place after a split elsewhere, names escaped, a stale selection shows the project', async () => {
    const p = await mt.moSua(mt.duAn(), { sfx: [{ ten: 'Pháo <b>hoa</b>' }, { ten: 'Vỗ tay' }] });
    assert.equal(await tieuDe(p), 'Dự án');
    // A function, not a value: the table is read again at each assertion, so the counts after the
    // split are the new ones.
    const bang = () => p.locator(`${TT} .vu-tt-bang`).innerText();
    assert.match(await bang(), /Nhân vật\s+Bé <b>Na<\/b>/);
    // The literal tags matched in the text above and no `b` element here together show that the
    // name was written as text, not parsed as markup.
    assert.equal(await p.locator(`${TT} .vu-tt-bang b`).count(), 0);
    assert.match(await bang(), /Độ dài\s+20,8 giây/);
    assert.match(await bang(), /Đoạn \/ nối\s+3 \/ 2/);
    for (const [nhan, truong] of [
      ['Nhãn “AI” góc trên trái', 'nhanAi'],
      ['Lọc màu rực (Pure Joy)', 'locMau'],
      ['Âm hiệu ứng (Pháo <b>hoa</b>, Vỗ tay)', 'sfx'],
    ] as const) {
      // The old value is read before the click because the expected result is its negation; the
      // row then works whichever way the switch stood at first.
      const truoc = (await edit(p))[truong];
      const n = await soBuoc(p, () => p.locator(`${TT} label.vu-tt-cong`, { hasText: nhan }).click());
      assert.deepEqual([nhan, n, (await edit(p))[truong]], [nhan, 1, !truoc]);
    }
    // a split made elsewhere: the same panel, its counts refreshed
    await danhDau(p);
    await p.evaluate(() =>
      (FX as any).vuSua.doi((e: any) => {
        // The first segment becomes two, one ending at 3 and one starting at 3.5. The half second
        // left out takes the shown length from 20,8 to 20,3.
        e.doan.splice(0, 1, { ...e.doan[0], den: 3 }, { ...e.doan[0], tu: 3.5 });
        // There is one join fewer than there are segments, so a split must add a join too: 3 / 2
        // becomes 4 / 3.
        e.chuyen.splice(0, 0, { kieu: 'cat', giay: 0.04 });
      }),
    );
    await khung(p);
    assert.equal(await conDau(p), true, 'not rebuilt');
    assert.match(await bang(), /Đoạn \/ nối\s+4 \/ 3/);
    assert.match(await bang(), /Độ dài\s+20,3 giây/);
    // Three of these have an index the document does not reach or a kind it lacks there, and the
    // last has an unknown kind; each must fall back to the project panel without an error.
    for (const c of [{ loai: 'hieu-ung', chiSo: 5 }, { loai: 'doan', chiSo: 9 }, { loai: 'push', chiSo: 1 }, { loai: 'la' }]) {
      // A real segment is selected first, so the project title seen afterwards comes from the
      // stale selection and is not left over from the round before.
      await chon(p, { loai: 'doan', chiSo: 0 });
      assert.match(await tieuDe(p), /^🎬/);
      await chon(p, c);
      assert.equal(await tieuDe(p), 'Dự án', JSON.stringify(c));
    }
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('frame: typed text is provisional, commits as one step on Enter and before an outside rebuild; outside refreshes wait while typing', async () => {
    const p = await mt.moSua(mt.duAn());
    // a text field of a sub-panel registered from outside, with a dynamic text beside it
    await p.evaluate(() =>
      (FX as any).vuSuaThuocTinh.dangKyBang('chu', (d: any) =>
        d.html`${d.dau('Chữ')}${d.oChu('Nội dung', { doc: (e: any) => e.vinhDanh.ten, ghi: (e: any, v: string) => void (e.vinhDanh.ten = v) })}${d.dongChu((e: any) => 'Dài ' + e.ket.giay, 'p', 'thu-dong')}`,
      ),
    );
    // A locator is looked up again at each use, so this one still finds the field after the panel
    // is rebuilt.
    const o = p.locator(`${TT} input[type=text]`);
    // Selects the outside panel, empties its field and types key by key, so the field gets an
    // input event for each letter as it would from a user. It leaves the field focused and
    // uncommitted, which is the state the checks below start from.
    const goVao = async (chu: string) => {
      await chon(p, { loai: 'chu' });
      await o.click();
      await o.fill('');
      await o.pressSequentially(chu);
    };
    // Enter: one step, the field left
    const a = await viTri(p);
    await goVao('An');
    // The history position is unchanged although the document already holds the new name: the
    // letters are written at once, and the step comes later.
    assert.deepEqual([await viTri(p), (await edit(p)).vinhDanh.ten], [a, 'An'], 'typing is provisional');
    await o.press('Enter');
    await khung(p);
    // BODY as the active element shows that Enter also took the focus out of the field.
    assert.deepEqual([(await viTri(p)) - a, (await edit(p)).vinhDanh.ten, await p.evaluate(() => document.activeElement?.tagName)], [1, 'An', 'BODY']);
    // while typing an outside change is not drawn; leaving the field draws it
    await goVao('Bình');
    const truoc = await p.locator(`${TT} .thu-dong`).innerText();
    // Two kinds of outside change are tried while the field has focus: new beats here, and a
    // provisional edit of the document just below. Neither may redraw the text beside the field.
    await p.evaluate(() => (FX as any).vuSua.datBeats([4, 5]));
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.ket.giay = 7), { tam: true }));
    await khung(p);
    assert.equal(await p.locator(`${TT} .thu-dong`).innerText(), truoc);
    assert.equal(await o.inputValue(), 'Bình');
    await p.evaluate(() => (FX as any).vuSua.chotTam());
    await o.press('Escape');
    await khung(p);
    assert.equal(await p.locator(`${TT} .thu-dong`).innerText(), 'Dài 7');
    // an outside rebuild, by a new selection or by ve(): what was typed is one step first
    for (const lam of [() => chon(p, { loai: 'ket' }), () => p.evaluate(() => (FX as any).vuSuaThuocTinh.ve())]) {
      await goVao('Chi');
      // Neither a new selection nor `ve()` is an edit, so the one step counted is the typed name.
      // In the second round the document already holds 'Chi' from the first, and emptying and
      // retyping it still counts as one.
      const n = await soBuoc(p, lam);
      assert.deepEqual([n, (await edit(p)).vinhDanh.ten], [1, 'Chi']);
    }
    // Escape in the field does not clear the selection
    assert.equal(await p.evaluate(() => (FX as any).vuSua.chon?.loai), 'chu');
    await p.context().close();
  });

  test('frame: a failing sub-panel or action says why as text, the export frame waits for its module, a rebuild keeps the scroll only on the same key', async () => {
    // The low window makes the project panel taller than its pane; without that there would be
    // nothing to scroll in the last part of this test.
    const p = await mt.moSua(mt.duAn(), {}, { kichThuoc: { width: 1280, height: 600 } });
    await p.evaluate(() => {
      (FX as any).vuSuaThuocTinh.dangKyBang('khung', () => {
        throw new Error('<i>hỏng</i>');
      });
      // This button throws when it is pressed, not while the panel is drawn, so the message is
      // expected among the notices and the panel itself stays.
      (FX as any).vuSuaThuocTinh.dangKyBang('chu', (d: any) => d.nut('Thử', () => { throw new Error('<b>x</b>'); }));
    });
    await chon(p, { loai: 'khung' });
    assert.match(await p.locator(`${TT} .vu-tt-than`).innerText(), /^Thuộc tính\s+Không hiện được: <i>hỏng<\/i>$/);
    assert.equal(await p.locator(`${TT} i`).count(), 0);
    await chon(p, { loai: 'chu' });
    await nut(p, 'Thử').click();
    await p.waitForFunction(() => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes('Không làm được: <b>x</b>')));
    // the export frame's compact panel is the export-frame module's, drawn in a host of the pane
    const bc = await p.evaluate(() => {
      // The real module is kept on `window` before it is deleted, so that the pane can be seen
      // without it and the module put back later. The returned type decides whether the real panel
      // is checked at the end.
      const m = (FX as any).vuSuaBoCuc;
      (window as any).__bc = m;
      delete (FX as any).vuSuaBoCuc;
      return typeof m?.veThuocTinh;
    });
    await chon(p, { loai: 'xuat' });
    assert.equal(await p.locator(`${TT} [data-tt-xuat]`).innerText(), 'Đang tải…');
    await p.evaluate(() => {
      (FX as any).vuSuaBoCuc = { veThuocTinh: () => { throw new Error('<i>x</i>'); } };
      (FX as any).vuSuaThuocTinh.ve();
    });
    assert.match(await p.locator(`${TT} [data-tt-xuat]`).innerText(), /^Khung xuất\s+Không hiện được: <i>x<\/i>$/);
    if (bc === 'function') {
      await p.evaluate(() => ((FX as any).vuSuaBoCuc = (window as any).__bc, (FX as any).vuSuaThuocTinh.ve()));
      assert.match(await p.locator(`${TT} [data-tt-xuat]`).innerText(), /^Khung xuất/);
    }
    await chon(p, null);
    // Sets the scroll when given a number and returns what the browser made of it. A scroll past
    // the end is clamped, so later checks compare with the returned value and not with 120.
    const cuon = (y?: number) => p.evaluate(([s, y]) => {
      const t = document.querySelector(`${s} .vu-tt-than`)!;
      if (typeof y === 'number') t.scrollTop = y;
      return t.scrollTop;
    }, [TT, y] as const);
    const y = await cuon(120);
    assert.ok(y > 0);
    await danhDau(p);
    await p.evaluate(() => (FX as any).vuSuaThuocTinh.ve());
    // The mark is gone, so the panel really was rebuilt, and yet the scroll is the same.
    assert.deepEqual([await conDau(p), await cuon()], [false, y]);
    // Going to the ending and back changes the key twice, so the project panel starts again from
    // the top.
    await chon(p, { loai: 'ket' });
    await chon(p, null);
    assert.equal(await cuon(), 0);
    await p.context().close();
  });

  test('frame: "Đang nạp…" while the drawing engine is on its way, the project panel once it is there', async () => {
    // The Promise constructor runs its callback at once, so `tha` is set before anything uses it.
    // Until it is called, the route below holds back the engine script.
    let tha!: () => void;
    const giu = new Promise<void>((ok) => (tha = ok));
    const p = await mt.moTrang(async (p) => void (await p.route('**/video-user/vendor/studio-ve.js', async (r) => (await giu, r.continue()))));
    // an editor of its own, holding a document and editor data but no engine
    const mo = await p.evaluate((edit) => {
      const w = window as any;
      const el = document.createElement('div');
      el.id = 'tt-thu';
      document.body.append(el);
      const vs = { edit, du: { id: 'x', tenNhanVat: 'Bé Na', clip: {}, loop: { url: '', giay: 5 } }, chon: null, on: () => () => {}, doi: () => false, chotTam: () => true, thongBao() {} };
      w.FX.vuSuaThuocTinh.mo(el, vs);
      // someone else starts loading the engine; the route holds it
      void w.FX.vu.napVe();
      // Both values are read in the same call that opened the pane, so the engine cannot arrive
      // between the two.
      return { co: typeof w.StudioVe, chu: el.querySelector('.vu-tt-than')!.textContent };
    }, EDIT);
    assert.deepEqual(mo, { co: 'undefined', chu: 'Đang nạp…' });
    await khung(p);
    assert.equal(await p.locator('#tt-thu .vu-tt-than').innerText(), 'Đang nạp…');
    tha();
    await p.waitForFunction(() => typeof (window as any).StudioVe === 'object', null, { timeout: 10_000 });
    // no event of the editor: the pane draws itself when the engine is there
    await p.waitForFunction(() => document.querySelector('#tt-thu .vu-tt-tieu-de')?.textContent === 'Dự án', null, { timeout: 10_000 });
    assert.match(await p.locator('#tt-thu .vu-tt-bang').innerText(), /Nhân vật\s+Bé Na[\s\S]*Đoạn \/ nối\s+3 \/ 2/);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('segment panel: field → edit → step count; the start-trim drag moves the film window and the playhead, one step on release', async () => {
    const p = await mt.moSua(mt.duAn());
    await chon(p, { loai: 'doan', chiSo: 1 });
    assert.equal(await tieuDe(p), '🎬 Cảnh · đoạn 2/3');
    // the film frame of the clip comes from the engine
    await p.waitForFunction((s) => document.querySelectorAll(`${s} .vu-tt-phim-anh img`).length === 8, TT);
    const cuaSo = () => p.evaluate((s) => (document.querySelector(`${s} .vu-tt-phim-cua`) as HTMLElement).style.left, TT);
    // The window's left edge is the start trim over the 8 s clip: 0.5 / 8 = 6.25%.
    assert.equal(await cuaSo(), '6.25%');
    await danhDau(p);
    const a = await viTri(p);
    let giua: Rec = {};
    // The two numbers are positions along the slider's track, and the callback runs with the
    // pointer still down. What it gathers in `giua` is the state before release.
    await keo(p, 'Cắt đầu', 0.1, 0.5, async () => {
      // History, trim, playhead and pane state are taken in one call so that they belong to the
      // same moment of the drag.
      giua = await p.evaluate(() => ({ viTri: (FX as any).vuSua.lichSu().viTri, tu: (FX as any).vuSua.edit.doan[1].tu, dau: (FX as any).vuSua.dauDoc, moc: (FX as any).vuSua.moc()[1], tt: (FX as any).vuSuaThuocTinh.trangThai() }));
      giua.cua = await cuaSo();
      giua.so = await soTruot(p, 'Cắt đầu');
    });
    assert.equal(giua.viTri, a, 'provisional while dragging');
    assert.equal(giua.tt.dangChinh, true);
    assert.ok(giua.tu > 1.5 && giua.tu <= 5.4, String(giua.tu));
    assert.equal(giua.so, giua.tu.toFixed(2).replace('.', ',') + 's');
    assert.equal(giua.cua, (giua.tu / 8) * 100 + '%');
    assert.ok(Math.abs(giua.dau - (giua.moc + 0.01)) < 1e-6, 'the playhead shows the new first frame');
    assert.equal((await viTri(p)) - a, 1, 'one step on release');
    assert.equal(await conDau(p), true, 'the slider under the pointer stayed');
    // the end trim can never bring the segment below 0.6 s: its lower bound follows the start
    assert.ok(Math.abs(Number(await truot(p, 'Cắt cuối').getAttribute('min')) - ((await edit(p)).doan[1].tu + 0.6)) < 1e-9);

    // The rows run in order on one document. Duplicating puts the copy at index 2 with a plain cut
    // before it and selects it; deleting then removes that copy and clears the selection, which is
    // why the next row selects segment 1 again. The drags overshoot the track at 1.2 and -0.2 and
    // must stop at 8 and 0, the clip's ends. Moving a segment leaves the joins in their places and
    // takes the selection along.
    const bang: [string, () => Promise<unknown>, (e: Rec, t: Rec) => unknown, unknown][] = [
      ['⧉ Nhân bản', () => nut(p, '⧉ Nhân bản').click(), (e, t) => [e.doan.length, e.doan[2].clip, e.chuyen[1], t.chon.chiSo], [4, 'chinh:1', { kieu: 'cat', giay: 0.04 }, 2]],
      ['🗑 Xoá', () => nut(p, '🗑 Xoá').click(), (e, t) => [e.doan.length, e.chuyen, t.chon], [3, EDIT.chuyen, null]],
      ['Cắt cuối', async () => (await chon(p, { loai: 'doan', chiSo: 1 }), await keo(p, 'Cắt cuối', 0.95, 1.2)), (e) => e.doan[1].den, 8],
      ['Cắt đầu to 0', () => keo(p, 'Cắt đầu', 0.3, -0.2), (e) => e.doan[1].tu, 0],
      ['Dời sau ▶', () => nut(p, 'Dời sau ▶').click(), (e, t) => [e.doan[2], e.chuyen, t.chon], [{ clip: 'chinh:1', tu: 0, den: 8 }, EDIT.chuyen, { loai: 'doan', chiSo: 2 }]],
      ['◀ Dời trước', () => nut(p, '◀ Dời trước').click(), (e, t) => [e.doan[1].clip, e.chuyen, t.chon], ['chinh:1', EDIT.chuyen, { loai: 'doan', chiSo: 1 }]],
      ['✂ Tách', async () => (await chon(p, { loai: 'doan', chiSo: 0 }), await p.evaluate(() => (FX as any).vuSua.tua(2)), await nut(p, '✂ Tách').click()), (e) => [e.doan.length, e.doan[0].den, e.doan[1].tu], [4, 2.5, 2.5]],
    ];
    for (const [ten, lam, doc, mong] of bang) {
      const n = await soBuoc(p, lam);
      // The selection is read after the action, since several rows check where it ended up as well
      // as what the document holds.
      const t = await p.evaluate(() => ({ chon: (FX as any).vuSua.chon }));
      assert.deepEqual([ten, n, doc(await edit(p), t)], [ten, 1, mong]);
    }
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('segment panel: buttons at the limits, ends of the list, a clip missing from the project, the shortest segment', async () => {
    // Twelve segments is the count at which duplicating is expected to be disabled. The last one
    // uses a clip the project does not have.
    const doan = Array.from({ length: 12 }, (_, i) => ({ clip: i === 11 ? 'them:7' : `chinh:${i % 3}`, tu: 0, den: 1.2 }));
    doan[5] = { clip: 'chinh:0', tu: 0, den: 0.6 };
    const p = await mt.moSua(mt.duAn({ ...EDIT, doan, chuyen: Array.from({ length: 11 }, () => ({ kieu: 'cat', giay: 0.04 })), ket: { chuyen: 'xoay', giay: 4 } }), {}, { kichThuoc: { width: 900, height: 700 } });
    // Gives true for a disabled button, false for an enabled one and a text when there is no such
    // button, so one table can expect all three.
    const tat = async (chu: string) => (await nut(p, chu).count()) ? await nut(p, chu).isDisabled() : 'không có';
    // The first segment has no join before it and the last none after it; the last has the join
    // into the ending instead. The matching move buttons are disabled at the same ends.
    const bang: [number, Record<string, boolean | string>][] = [
      [0, { '⧉ Nhân bản': true, '🗑 Xoá': false, '◀ Dời trước': true, 'Dời sau ▶': false, '⧓ Chuyển cảnh trước': 'không có', '⧓ Chuyển cảnh sau': false, '⧓ Chuyển vào kết': 'không có' }],
      [11, { '◀ Dời trước': false, 'Dời sau ▶': true, '⧓ Chuyển cảnh trước': false, '⧓ Chuyển cảnh sau': 'không có', '⧓ Chuyển vào kết': false }],
    ];
    for (const [i, mong] of bang) {
      await chon(p, { loai: 'doan', chiSo: i });
      const thay: Record<string, boolean | string> = {};
      for (const k of Object.keys(mong)) thay[k] = await tat(k);
      assert.deepEqual(thay, mong, `đoạn ${i}`);
    }
    // on a small window the panel scrolls: nothing in it is squeezed away
    assert.equal((await p.locator(`${TT} .vu-tt-phim`).boundingBox())!.height, 48);
    // a clip the project no longer has: its own end stands for the clip's length
    assert.match(await tieuDe(p), /^🎬 Cảnh AI thêm · đoạn 12\/12/);
    assert.match(await p.locator(`${TT} .vu-tt-bang`).innerText(), /Cảnh gốc\s+1,20 giây/);
    assert.equal(await truot(p, 'Cắt cuối').getAttribute('max'), '1.2');
    await nut(p, '⧓ Chuyển vào kết').click();
    await khung(p);
    assert.equal(await tieuDe(p), '⧓ Chuyển vào phần kết · Xoáy zoom-blur');
    // a segment of exactly 0.6 s: the start trim has nowhere to go
    await chon(p, { loai: 'doan', chiSo: 5 });
    // The start may go up to the end minus 0.6, here 0.6 - 0.6 = 0, so both bounds meet at 0.
    assert.deepEqual([await truot(p, 'Cắt đầu').getAttribute('min'), await truot(p, 'Cắt đầu').getAttribute('max')], ['0', '0']);
    // `splice(1)` keeps just the first segment, and the joins are emptied with it because a single
    // segment has none. Deleting must then be disabled, or the video would have no segment left.
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan.splice(1), (e.chuyen = []))));
    await chon(p, { loai: 'doan', chiSo: 0 });
    assert.equal(await tat('🗑 Xoá'), true);
    await p.context().close();
  });
});
