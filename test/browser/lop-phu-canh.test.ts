// The overlay page as a game-scene source: asks for its two packages, plays intro then loop back
// to back while a game scene is on air, and ignores the runner's runs.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { Socket } from 'socket.io';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { moTrangLopPhu, type TrangLopPhu } from './lop-phu-ho-tro.ts';
import type { GoiLopPhu } from '../../public/shared/goi-lop-phu.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;
/** What the test answers to "fx-canh-xin", and every request received, by socket id. */
let traLoi: (s: Socket, d: unknown) => void = () => {};
const xin: { id: string; d: unknown }[] = [];

before(async () => {
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet()]);
  mc.m.io.on('connection', (s) => {
    // The test plays the server's side of the conversation.
    s.removeAllListeners('fx-canh-xin');
    s.on('fx-canh-xin', (d) => {
      xin.push({ id: s.id, d });
      traLoi(s, d);
    });
  });
});
after(async () => {
  await br?.close();
  await mc?.dung();
});

const chop = (mau: string) => ({ loai: 'su-kien', viec: 'chop', t: 0, giay: 30, doManh: 1, mau });
const goiCanh = (boId: string, mau: string, tong: number, them: Partial<GoiLopPhu> = {}): GoiLopPhu => ({
  id: 'canh:' + boId,
  boId,
  goc: 'canh',
  elements: [],
  tracks: [chop(mau)],
  tong,
  banKinh: 0.06,
  ...them,
});
const VAO = goiCanh('gioi-thieu', '#ff0000', 1);
const LAP = goiCanh('vong-lap', '#0000ff', 0.5);

const socketCua = async (p: TrangLopPhu) => mc.m.io.sockets.sockets.get(await p.socketId())!;
const mauGoc = async (p: TrangLopPhu) => (await p.diem(3, 3)).slice(0, 3).join(',');

test('asks once, holds the first answer, plays intro then loop back to back, stops when the scene leaves', { skip: bo }, async () => {
  traLoi = (s) => s.emit('fx-canh-goi', { vao: VAO, lap: LAP, dangO: null });
  const p = await moTrangLopPhu(br, mc.goc, '?canh=vong-lap&vao=gioi-thieu');
  try {
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh, null, { polling: 10 });
    const s = await socketCua(p);
    assert.deepEqual(
      xin.filter((x) => x.id === s.id).map((x) => x.d),
      [{ vao: 'gioi-thieu', lap: 'vong-lap' }],
    );
    // Off air: nothing drawn, and the runner's runs are not for this page.
    s.emit('fx-chay', { ...VAO, id: 7 });
    await p.trang.waitForFunction(() => (window as any).__nhan.includes('fx-chay'), null, { polling: 10 });
    await p.buoc(100);
    assert.equal(await p.soDiemVe(), 0);
    // A second answer is ignored.
    s.emit('fx-canh-goi', { vao: LAP, lap: VAO, dangO: 'x' });
    s.emit('fx-canh-vao', { canh: 'Kirvo Trò · Bất kỳ' });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh.dangChay, null, { polling: 10 });
    assert.deepEqual((await p.trangThai()).goiCanh, { vao: 'canh:gioi-thieu', lap: 'canh:vong-lap', dangChay: true });
    await p.buoc(1000 / 60);
    assert.equal(await mauGoc(p), '255,0,0');
    // Intro has tong 1: the frame after 1 s already shows the loop, no empty frame between.
    const khung: string[] = [];
    for (let i = 0; i < 70; i++) {
      await p.buoc(1000 / 60);
      khung.push(await mauGoc(p));
    }
    const dau = khung.indexOf('0,0,255');
    assert.ok(dau > 0, 'vòng lặp đã bắt đầu');
    assert.ok(khung.slice(0, dau).every((m) => m === '255,0,0'));
    assert.ok(khung.slice(dau).every((m) => m === '0,0,255'), 'không có khung trống giữa các lượt');
    // The loop (tong 0.5) restarts by itself.
    const truoc = (await p.trangThai()).luot;
    await p.buoc(500);
    const sau = (await p.trangThai()).luot;
    assert.equal(sau.id, 'canh:vong-lap');
    assert.ok(sau.t < truoc.t + 0.5 - 0.4, `lượt lặp mới: t ${truoc.t} → ${sau.t}`);
    // A new "fx-canh-vao" starts the intro again.
    s.emit('fx-canh-vao', { canh: 'x' });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().luot?.id === 'canh:gioi-thieu', null, { polling: 10 });
    // Off air: canvas empty from the next frame; the pair stays held.
    s.emit('fx-canh-ra', { canh: 'x' });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh.dangChay === false, null, { polling: 10 });
    await p.buoc(1000 / 60);
    assert.equal(await p.soDiemVe(), 0);
    await p.buoc(2000);
    assert.equal(await p.soDiemVe(), 0);
    // A reconnection while the pair is held asks nothing and does not restart the intro.
    const soXin = xin.length;
    s.conn.close();
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().ketNoi === false, null, { polling: 10 });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().ketNoi === true, null, { polling: 20, timeout: 10000 });
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(xin.length, soXin);
    await p.buoc(100);
    assert.equal(await p.soDiemVe(), 0);
  } finally {
    await p.trang.close();
  }
});

test('a source that loads while its scene is on air starts once its pictures are ready or 1.5 s have passed', { skip: bo }, async () => {
  // One picture that never arrives: the page must not wait for it beyond 1.5 s.
  let tre: (() => void) | null = null;
  mc.m.app.get('/bo-hieu-ung/cham/anh.png', (_q, r) => {
    tre = () => r.status(404).end();
  });
  traLoi = (s) =>
    s.emit('fx-canh-goi', {
      vao: null,
      lap: goiCanh('cham', '#00ff00', 0.5, { elements: [{ id: 'a', anh: 'anh.png', url: '/bo-hieu-ung/cham/anh.png' }] }),
      dangO: 'Kirvo Trò · Đua',
    });
  const t0 = Date.now();
  const p = await moTrangLopPhu(br, mc.goc, '?canh=cham');
  try {
    assert.equal(xin.at(-1)!.d && (xin.at(-1)!.d as any).vao, null);
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().dangNapCanh === true, null, { polling: 10 });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh?.dangChay === true, null, { polling: 20, timeout: 5000 });
    assert.ok(Date.now() - t0 >= 1400, 'đợi ảnh tới 1,5 s');
    // Without an intro the loop starts in the next frame.
    await p.buoc(1000 / 60);
    assert.equal(await mauGoc(p), '0,255,0');
    assert.equal((await p.trangThai()).luot.id, 'canh:cham');
  } finally {
    (tre as (() => void) | null)?.();
    await p.trang.close();
  }
});

test('without a loop the intro runs once and the canvas then stays empty', { skip: bo }, async () => {
  traLoi = (s) => s.emit('fx-canh-goi', { vao: VAO, lap: null, dangO: 'Kirvo Trò · A' });
  const p = await moTrangLopPhu(br, mc.goc, '?canh=khong-co&vao=gioi-thieu');
  try {
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh?.dangChay === true, null, { polling: 10 });
    await p.buoc(500);
    assert.equal(await mauGoc(p), '255,0,0');
    await p.buoc(600);
    assert.equal(await p.soDiemVe(), 0);
    assert.equal((await p.trangThai()).luot, null);
  } finally {
    await p.trang.close();
  }
});

test('a second answer that arrives while the first one loads its pictures is ignored', { skip: bo }, async () => {
  let tha: (() => void) | null = null;
  mc.m.app.get('/bo-hieu-ung/giu/anh.png', (_q, r) => {
    tha = () => r.status(404).end();
  });
  traLoi = () => {};
  const p = await moTrangLopPhu(br, mc.goc, '?canh=vong-lap&vao=giu');
  try {
    const s = await socketCua(p);
    const dau = goiCanh('giu', '#ff0000', 1, { elements: [{ id: 'a', anh: 'anh.png', url: '/bo-hieu-ung/giu/anh.png' }] });
    s.emit('fx-canh-goi', { vao: dau, lap: LAP, dangO: null });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().dangNapCanh === true, null, { polling: 10 });
    const n = (await p.trang.evaluate(() => (window as any).__nhan.length)) as number;
    s.emit('fx-canh-goi', { vao: LAP, lap: VAO, dangO: null });
    await p.choNhan(n + 1);
    // a few round trips: whatever the second answer set off has run by now
    for (let i = 0; i < 3; i++) await p.trangThai();
    assert.equal((await p.trangThai()).goiCanh, null, 'still loading the first answer');
    while (!tha) await p.trangThai();
    (tha as (() => void) | null)!();
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh, null, { polling: 10 });
    assert.deepEqual((await p.trangThai()).goiCanh, { vao: 'canh:giu', lap: 'canh:vong-lap', dangChay: false });
  } finally {
    (tha as (() => void) | null)?.();
    await p.trang.close();
  }
});
