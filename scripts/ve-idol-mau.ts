// Paints the two sample-face pictures (a made-up streamer and her room) with canvas code in
// headless Chromium and writes them as WebP to public/shared/idol-mau/. Run it again after
// changing the drawing: `tsx scripts/ve-idol-mau.ts`.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';

/**
 * The path starts from the script's own location and goes one level up from scripts/, so the
 * output folder does not depend on the working directory.
 */
const DICH = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'shared', 'idol-mau');

/** The person, 800 × 1200 on a transparent ground, face centre at (0.47, 0.30) = (376, 360). */
function veNguoi(): string {
  // The source of this function is sent into the page, so the body can use only its own locals and
  // browser globals. Naming a module constant such as DICH in here would throw a ReferenceError in
  // Chromium.
  const W = 800;
  const H = 1200;
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  const fx = 376;
  // Only the face gradient reads fy. The features use absolute heights, so changing this value
  // shifts the shading and leaves eyes, nose and lips where they are, whereas fx moves whole
  // shapes sideways.
  const fy = 360;
  // The gradient runs vertically in canvas coordinates, so each caller passes the top and bottom
  // of the hair it is about to fill. With toc(150, 880) the middle tone falls at y = 515.
  const toc = (y0: number, y1: number) => {
    const g = c.createLinearGradient(0, y0, 0, y1);
    g.addColorStop(0, '#3b2418');
    g.addColorStop(0.5, '#2a180f');
    g.addColorStop(1, '#1a0e08');
    return g;
  };

  // Long hair behind the shoulders.
  c.fillStyle = toc(150, 880);
  // Painting order is the only depth here: this hair comes first so that torso, neck, ears and
  // face cover it.
  c.beginPath();
  c.moveTo(fx, 150);
  c.bezierCurveTo(fx + 190, 150, fx + 215, 300, fx + 200, 470);
  c.bezierCurveTo(fx + 190, 620, fx + 250, 760, fx + 215, 880);
  c.bezierCurveTo(fx + 120, 860, fx + 60, 760, fx + 40, 640);
  c.lineTo(fx - 40, 640);
  c.bezierCurveTo(fx - 70, 760, fx - 130, 860, fx - 225, 870);
  c.bezierCurveTo(fx - 255, 740, fx - 190, 610, fx - 200, 470);
  c.bezierCurveTo(fx - 215, 300, fx - 190, 150, fx, 150);
  c.fill();

  // Torso in a soft knit top.
  const ao = c.createLinearGradient(0, 600, 0, H);
  ao.addColorStop(0, '#c7b2ec');
  ao.addColorStop(1, '#7f67bd');
  c.fillStyle = ao;
  c.beginPath();
  c.moveTo(fx - 70, 600);
  c.bezierCurveTo(fx - 210, 615, fx - 330, 660, fx - 350, 800);
  // The hem spans the full canvas: 376 - 376 = 0 on the left and 376 + 424 = 800 on the right.
  // Moving fx without adjusting these offsets would open a gap at one side.
  c.lineTo(fx - 376, H);
  c.lineTo(fx + 424, H);
  c.lineTo(fx + 400, 800);
  c.bezierCurveTo(fx + 380, 660, fx + 260, 615, fx + 70, 600);
  c.closePath();
  c.fill();
  // knit ribs, kept inside the top
  c.save();
  // The clip takes the torso path that was just filled, so no beginPath may come between the two.
  // The surrounding save and restore end the clip before the neck is drawn.
  c.clip();
  c.strokeStyle = 'rgba(90,60,150,.18)';
  c.lineWidth = 3;
  for (let x = fx - 360; x < fx + 420; x += 18) {
    c.beginPath();
    c.moveTo(x, 700);
    // Ribs fan out from the centre line: the first one, at x = 16, ends 28.8 px further left at
    // the hem, while one near fx runs almost straight down.
    c.lineTo(x + (x - fx) * 0.08, H);
    c.stroke();
  }
  c.restore();

  // Neck, with the shadow of the chin, and the collarbone neckline.
  const co = c.createLinearGradient(0, 470, 0, 640);
  co.addColorStop(0, '#c98a6c');
  co.addColorStop(0.35, '#e7b294');
  co.addColorStop(1, '#efc0a3');
  c.fillStyle = co;
  c.beginPath();
  // The neck starts at y = 460, above the chin tip at 498, so the face painted later hides its
  // upper edge.
  c.moveTo(fx - 48, 460);
  c.lineTo(fx - 52, 590);
  c.bezierCurveTo(fx - 90, 610, fx - 110, 625, fx - 120, 640);
  c.bezierCurveTo(fx - 40, 700, fx + 40, 700, fx + 120, 640);
  c.bezierCurveTo(fx + 110, 625, fx + 90, 610, fx + 52, 590);
  c.lineTo(fx + 48, 460);
  c.closePath();
  c.fill();
  c.strokeStyle = 'rgba(150,90,70,.35)';
  c.lineWidth = 3;
  c.beginPath();
  c.moveTo(fx - 85, 640);
  c.quadraticCurveTo(fx - 40, 630, fx - 12, 646);
  // A second moveTo keeps the two collarbones as separate lines within one path, drawn by a single
  // stroke.
  c.moveTo(fx + 85, 640);
  c.quadraticCurveTo(fx + 40, 630, fx + 12, 646);
  c.stroke();
  // neckline rim of the top
  c.strokeStyle = '#a48bd8';
  c.lineWidth = 14;
  c.beginPath();
  // The rim runs just outside the lower edge of the neck shape, and its 14 px width covers the
  // seam between skin and top.
  c.moveTo(fx - 125, 636);
  c.bezierCurveTo(fx - 40, 705, fx + 40, 705, fx + 125, 636);
  c.stroke();

  // Ears.
  c.fillStyle = '#e2a586';
  for (const s of [-1, 1]) {
    c.beginPath();
    // The factor s is -1 for the left of the picture and 1 for the right, mirroring both position
    // and tilt. The face is painted afterwards and covers the inner part of each ear.
    c.ellipse(fx + s * 104, 372, 20, 34, s * 0.15, 0, Math.PI * 2);
    c.fill();
  }
  // small earrings
  c.fillStyle = '#f3d27a';
  for (const s of [-1, 1]) {
    c.beginPath();
    c.arc(fx + s * 106, 410, 6, 0, Math.PI * 2);
    c.fill();
  }

  // Face.
  const da = c.createRadialGradient(fx - 25, fy - 30, 10, fx, fy + 10, 170);
  da.addColorStop(0, '#fbdcc6');
  da.addColorStop(0.6, '#f1c2a4');
  da.addColorStop(1, '#d99a7a');
  c.fillStyle = da;
  c.beginPath();
  c.moveTo(fx, 212);
  c.bezierCurveTo(fx + 78, 212, fx + 112, 268, fx + 110, 350);
  c.bezierCurveTo(fx + 108, 420, fx + 62, 478, fx, 498);
  c.bezierCurveTo(fx - 62, 478, fx - 108, 420, fx - 110, 350);
  c.bezierCurveTo(fx - 112, 268, fx - 78, 212, fx, 212);
  c.fill();
  // soft shade along the jaw
  const ham = c.createLinearGradient(0, 430, 0, 500);
  ham.addColorStop(0, 'rgba(190,120,90,0)');
  ham.addColorStop(1, 'rgba(190,120,90,.35)');
  c.fillStyle = ham;
  // This fills the face outline a second time, as the path is still current. Above y = 430 the
  // gradient stays fully transparent, so only the jaw darkens.
  c.fill();

  // Blush.
  for (const x of [fx - 73, fx + 73]) {
    // The gradient reaches zero alpha at radius 42, the same radius as the arc below, so the blush
    // has no visible rim.
    const m = c.createRadialGradient(x, 410, 2, x, 410, 42);
    m.addColorStop(0, 'rgba(240,120,130,.45)');
    m.addColorStop(1, 'rgba(240,120,130,0)');
    c.fillStyle = m;
    c.beginPath();
    c.arc(x, 410, 42, 0, Math.PI * 2);
    c.fill();
  }

  // Eyes.
  for (const s of [-1, 1]) {
    const ex = fx + s * 50;
    const ey = 340;
    c.fillStyle = '#fbf7f4';
    c.beginPath();
    c.moveTo(ex - 28, ey + 2);
    c.bezierCurveTo(ex - 16, ey - 16, ex + 16, ey - 17, ex + 28, ey - 1);
    c.bezierCurveTo(ex + 16, ey + 12, ex - 16, ey + 13, ex - 28, ey + 2);
    c.fill();
    c.save();
    // Clipping to the eye white lets the lids cut the iris. The iris spans ey - 15 to ey + 13,
    // while the opening is only about ey - 12 to ey + 9.5 at its middle.
    c.clip();
    const mong = c.createRadialGradient(ex, ey - 1, 2, ex, ey - 1, 14);
    mong.addColorStop(0, '#7a4d2e');
    mong.addColorStop(0.7, '#4a2a17');
    mong.addColorStop(1, '#24130a');
    c.fillStyle = mong;
    c.beginPath();
    c.arc(ex, ey - 1, 14, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#120905';
    c.beginPath();
    c.arc(ex, ey - 1, 6, 0, Math.PI * 2);
    c.fill();
    c.restore();
    c.fillStyle = '#fff';
    c.beginPath();
    c.arc(ex + 5, ey - 6, 3.6, 0, Math.PI * 2);
    // Both glints share one path. The line joining them is traced there and back, encloses no area
    // and does not show in the fill.
    c.arc(ex - 5, ey + 4, 1.6, 0, Math.PI * 2);
    c.fill();
    // upper lash line, with a small flick outwards
    c.strokeStyle = '#1a0d07';
    // No restore follows, so round caps stay in force for the later strokes too: brows, nose,
    // mouth line and hair highlights.
    c.lineCap = 'round';
    c.lineWidth = 4.5;
    c.beginPath();
    c.moveTo(ex - 29, ey + 2);
    c.bezierCurveTo(ex - 16, ey - 17, ex + 16, ey - 18, ex + 29, ey - 2);
    c.lineTo(ex + s * 6 + 30 * (s > 0 ? 1.12 : 1), ey - 8);
    c.stroke();
    c.lineWidth = 1.5;
    c.strokeStyle = 'rgba(60,30,20,.5)';
    c.beginPath();
    c.moveTo(ex - 22, ey + 8);
    c.quadraticCurveTo(ex, ey + 15, ex + 22, ey + 7);
    c.stroke();
    // brow
    c.strokeStyle = '#3a2216';
    c.lineWidth = 7;
    c.beginPath();
    // Subtracting s * 30 puts the inner end towards the nose on both sides: the right brow runs
    // from x = 396 to 458, the left from 356 to 294.
    c.moveTo(ex - s * 30, 306 + 2);
    c.quadraticCurveTo(ex - s * 4, 292, ex + s * 32, 304);
    c.stroke();
  }

  // Nose.
  c.strokeStyle = 'rgba(170,100,75,.3)';
  c.lineWidth = 2.5;
  c.beginPath();
  c.moveTo(fx - 6, 356);
  c.quadraticCurveTo(fx - 12, 385, fx - 14, 398);
  c.stroke();
  c.fillStyle = 'rgba(150,85,65,.55)';
  for (const s of [-1, 1]) {
    c.beginPath();
    c.ellipse(fx + s * 9, 404, 5, 3, 0, 0, Math.PI * 2);
    c.fill();
  }
  c.fillStyle = 'rgba(255,235,220,.6)';
  c.beginPath();
  c.ellipse(fx + 2, 392, 6, 4, 0, 0, Math.PI * 2);
  c.fill();

  // Lips.
  const moi = c.createLinearGradient(0, 425, 0, 462);
  moi.addColorStop(0, '#c4505c');
  moi.addColorStop(1, '#e07880');
  c.fillStyle = moi;
  c.beginPath();
  c.moveTo(fx - 32, 440);
  c.bezierCurveTo(fx - 20, 428, fx - 8, 426, fx, 432);
  c.bezierCurveTo(fx + 8, 426, fx + 20, 428, fx + 32, 440);
  c.bezierCurveTo(fx + 20, 462, fx - 20, 462, fx - 32, 440);
  c.fill();
  c.strokeStyle = 'rgba(120,40,45,.7)';
  c.lineWidth = 2;
  c.beginPath();
  c.moveTo(fx - 30, 440);
  c.quadraticCurveTo(fx, 446, fx + 30, 440);
  c.stroke();
  c.fillStyle = 'rgba(255,255,255,.35)';
  c.beginPath();
  c.ellipse(fx + 6, 450, 9, 3, 0, 0, Math.PI * 2);
  c.fill();

  // Fringe and the crown over the forehead, side-swept.
  c.fillStyle = toc(150, 320);
  c.beginPath();
  c.moveTo(fx - 116, 370);
  c.bezierCurveTo(fx - 135, 220, fx - 70, 148, fx + 10, 150);
  c.bezierCurveTo(fx + 110, 152, fx + 140, 240, fx + 116, 370);
  c.bezierCurveTo(fx + 108, 310, fx + 95, 272, fx + 70, 248);
  c.bezierCurveTo(fx + 30, 262, fx - 30, 250, fx - 70, 262);
  c.bezierCurveTo(fx - 95, 280, fx - 106, 320, fx - 116, 370);
  c.fill();
  // highlights on the hair
  c.strokeStyle = 'rgba(150,95,60,.3)';
  c.lineWidth = 3;
  for (const [x0, y0, x1, y1, x2, y2] of [
    [fx + 175, 420, fx + 185, 600, fx + 200, 820],
    [fx - 180, 430, fx - 200, 620, fx - 205, 830],
  ]) {
    c.beginPath();
    c.moveTo(x0, y0);
    c.quadraticCurveTo(x1, y1, x2, y2);
    c.stroke();
  }
  // a lock of hair falling over each shoulder, in front of the top
  c.fillStyle = toc(420, 900);
  for (const s of [-1, 1]) {
    c.beginPath();
    c.moveTo(fx + s * 112, 390);
    c.bezierCurveTo(fx + s * 150, 520, fx + s * 140, 690, fx + s * 190, 860);
    c.bezierCurveTo(fx + s * 215, 820, fx + s * 210, 690, fx + s * 192, 560);
    c.bezierCurveTo(fx + s * 182, 480, fx + s * 168, 420, fx + s * 140, 370);
    c.closePath();
    c.fill();
  }
  // The background was never filled, so the WebP keeps its transparency. A data URL is a plain
  // string, which can be passed back from the page to Node.
  return cv.toDataURL('image/webp', 0.9);
}

/** A cosy live-stream room, 1080 × 1920. */
function vePhong(): string {
  const W = 1080;
  const H = 1920;
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  let hat = 7;
  const rnd = () => {
    // A fixed seed gives the same lights on every run. From 7 the first state is 117649 and the
    // second 1977326743, so the first light lies near (70, 825). The seed must not be 0, or the
    // sequence would stay at 0. Products stay below 2^53 and are therefore exact.
    hat = (hat * 16807) % 2147483647;
    return hat / 2147483647;
  };
  const tuong = c.createLinearGradient(0, 0, 0, H);
  tuong.addColorStop(0, '#2d2346');
  tuong.addColorStop(0.7, '#1f1931');
  tuong.addColorStop(1, '#141020');
  c.fillStyle = tuong;
  c.fillRect(0, 0, W, H);

  // Window at the left with the city at night, out of focus.
  c.fillStyle = '#0d1428';
  c.fillRect(60, 260, 360, 620);
  for (let i = 0; i < 70; i++) {
    // Each light takes three numbers in the order x, y, radius. An extra rnd call in between would
    // rearrange all the lights after it.
    const x = 70 + rnd() * 340;
    const y = 300 + rnd() * 570;
    const r = 6 + rnd() * 22;
    // Only the colour triple is stored, so both gradient stops can share a hue and differ in alpha
    // alone.
    const mau = ['255,200,120', '255,140,180', '140,190,255', '255,240,200'][i % 4];
    const g = c.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, `rgba(${mau},.55)`);
    g.addColorStop(1, `rgba(${mau},0)`);
    c.fillStyle = g;
    c.beginPath();
    c.arc(x, y, r, 0, Math.PI * 2);
    c.fill();
  }
  c.strokeStyle = '#3b3152';
  c.lineWidth = 18;
  c.strokeRect(60, 260, 360, 620);
  c.lineWidth = 10;
  c.beginPath();
  c.moveTo(240, 260);
  c.lineTo(240, 880);
  c.stroke();

  // LED strip along the ceiling, pink into violet, with its glow on the wall.
  const led = c.createLinearGradient(0, 0, W, 0);
  led.addColorStop(0, '#ff4fa3');
  led.addColorStop(1, '#8a5cff');
  const sang = c.createLinearGradient(0, 120, 0, 520);
  sang.addColorStop(0, 'rgba(220,90,220,.35)');
  sang.addColorStop(1, 'rgba(220,90,220,0)');
  c.fillStyle = sang;
  c.fillRect(0, 120, W, 400);
  c.fillStyle = led;
  c.fillRect(0, 112, W, 10);

  // Neon sign at the right.
  c.save();
  c.font = '900 120px "Arial Black", sans-serif';
  c.textAlign = 'center';
  c.shadowColor = '#ff3d9a';
  // The wide blur glows around the outline and the narrower one below tightens it around the
  // letters. Restore then clears the shadow, which would otherwise surround everything painted
  // later.
  c.shadowBlur = 40;
  c.strokeStyle = '#ff7cc0';
  c.lineWidth = 8;
  c.strokeText('LIVE', 830, 360);
  c.shadowBlur = 12;
  c.fillStyle = 'rgba(255,210,235,.9)';
  c.fillText('LIVE', 830, 360);
  c.restore();

  // Shelf with boxes, a lamp and a plant.
  c.fillStyle = '#4a3a5e';
  c.fillRect(650, 620, 380, 22);
  const hop: [number, number, number, string][] = [
    [670, 540, 70, '#6fd3c6'],
    [750, 500, 60, '#f2c14e'],
    [820, 560, 50, '#f27ea9'],
  ];
  for (const [x, y, w, m] of hop) {
    c.fillStyle = m;
    // The height is measured from the shelf top at 620, so a box starting at y = 540 is 80 px tall
    // and stands exactly on the shelf.
    c.fillRect(x, y, w, 620 - y);
    c.fillStyle = 'rgba(0,0,0,.15)';
    c.fillRect(x + w - 10, y, 10, 620 - y);
  }
  c.fillStyle = '#2f6b48';
  for (let i = 0; i < 9; i++) {
    c.save();
    c.translate(960, 600);
    // Nine leaves fan from -1.2 to 1.2 radians around the pot, with the fifth upright. The pot is
    // filled after them and hides where they meet.
    c.rotate(-1.2 + i * 0.3);
    c.beginPath();
    c.ellipse(0, -60, 18, 62, 0, 0, Math.PI * 2);
    c.fill();
    c.restore();
  }
  c.fillStyle = '#c8733e';
  c.fillRect(930, 580, 60, 40);
  // a warm lamp glowing on the shelf
  const den = c.createRadialGradient(880, 470, 5, 880, 470, 160);
  den.addColorStop(0, 'rgba(255,220,150,.55)');
  den.addColorStop(1, 'rgba(255,220,150,0)');
  c.fillStyle = den;
  c.beginPath();
  c.arc(880, 470, 160, 0, Math.PI * 2);
  c.fill();

  // Ring light far behind, out of focus.
  c.strokeStyle = 'rgba(255,250,240,.25)';
  c.lineWidth = 26;
  c.beginPath();
  c.arc(540, 760, 330, 0, Math.PI * 2);
  c.stroke();

  // Desk and a microphone arm at the bottom.
  const ban = c.createLinearGradient(0, 1560, 0, H);
  ban.addColorStop(0, '#3a2c4a');
  ban.addColorStop(1, '#1b1424');
  c.fillStyle = ban;
  c.fillRect(0, 1560, W, H - 1560);
  c.fillStyle = 'rgba(255,120,200,.25)';
  c.fillRect(0, 1556, W, 6);
  c.strokeStyle = '#222';
  c.lineWidth = 16;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(1060, 1560);
  c.lineTo(930, 1240);
  c.lineTo(860, 1300);
  c.stroke();
  c.fillStyle = '#333';
  c.beginPath();
  c.ellipse(845, 1310, 34, 58, -0.5, 0, Math.PI * 2);
  c.fill();

  // Gentle vignette.
  const toi = c.createRadialGradient(W / 2, H * 0.45, H * 0.3, W / 2, H * 0.45, H * 0.75);
  toi.addColorStop(0, 'rgba(0,0,0,0)');
  toi.addColorStop(1, 'rgba(0,0,0,.45)');
  c.fillStyle = toi;
  c.fillRect(0, 0, W, H);
  return cv.toDataURL('image/webp', 0.86);
}

const br = await moTrinhDuyet();
try {
  const trang = await br.newPage();
  await trang.setContent('<!DOCTYPE html><html><body></body></html>');
  await trang.evaluate('window.__name = (f) => f');
  mkdirSync(DICH, { recursive: true });
  for (const [ten, ve] of [
    ['idol.webp', veNguoi],
    ['phong.webp', vePhong],
  ] as const) {
    const url = await trang.evaluate(ve);
    // When a browser cannot encode the requested type, toDataURL silently returns PNG. The prefix
    // check stops such bytes from being saved under a .webp name.
    if (!url.startsWith('data:image/webp')) throw new Error('Chromium không mã hoá được WebP');
    const b = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(join(DICH, ten), b);
    console.log(`[idol-mau] ${ten}: ${b.length} byte`);
  }
} finally {
  // Closing in finally ends Chromium even when a drawing or a write throws. A picture written
  // before the failure stays on disk.
  await br.close();
}
