// The pictures of the shipped sets and of the shared elements, drawn as SVG by hand here so that
// every one of them is ours. scripts/tao-bo-mau.ts rasterises them to PNG.

const svg = (w: number, h: number, than: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${than}</svg>`;

/** A little deterministic scatter for confetti, windows and straws. */
function hat(n: number): () => number {
  // The state lives in the closure, so each call of hat gives its own sequence and the same seed
  // repeats the same picture. The seed must not be 0 or a multiple of 2147483647: the state would
  // then stay at 0 and every draw would be the same tiny negative number.
  let s = n;
  return () => {
    // The state stays between 1 and 2147483646, so the product stays below about 3.6e13, well
    // under 2^53, and the remainder is exact. A much larger multiplier would lose digits.
    s = (s * 16807) % 2147483647;
    // Shifting by one maps the states 1 to 2147483646 onto 0 up to just below 1, so callers can
    // scale a draw without reaching the upper bound. Small seeds start near zero: seed 7 gives
    // state 117649 and a first draw of about 0.00005.
    return (s - 1) / 2147483646;
  };
}

// ---- objects (256 × 256, transparent) ----

export const BOM = svg(
  256,
  256,
  `<defs><radialGradient id="g" cx="0.38" cy="0.35" r="0.7"><stop offset="0" stop-color="#5c6470"/><stop offset="0.45" stop-color="#23272e"/><stop offset="1" stop-color="#07080a"/></radialGradient>
  <radialGradient id="l" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff8c4"/><stop offset="0.4" stop-color="#ffd43b"/><stop offset="1" stop-color="#ff6b00" stop-opacity="0"/></radialGradient></defs>
  <circle cx="118" cy="150" r="92" fill="url(#g)" stroke="#000" stroke-width="6"/>
  <ellipse cx="86" cy="112" rx="24" ry="14" fill="#fff" opacity="0.35" transform="rotate(-35 86 112)"/>
  <rect x="150" y="50" width="44" height="34" rx="6" fill="#495057" stroke="#000" stroke-width="6" transform="rotate(40 172 67)"/>
  <path d="M186 52 C 200 30, 222 40, 214 22" fill="none" stroke="#8d6e63" stroke-width="7" stroke-linecap="round"/>
  <circle cx="216" cy="20" r="20" fill="url(#l)"/>
  <path d="M216 2 L220 16 L234 20 L220 24 L216 38 L212 24 L198 20 L212 16 Z" fill="#fffbe6"/>`,
);

/**
 * Later shapes cover earlier ones. The handle starts at (150,150), inside the disc of radius 94
 * around (104,104), so the disc must follow it to hide that end. Gradient ids such as g recur from
 * picture to picture, which works while each string is its own SVG document; inlined together in
 * one page they would clash.
 */
export const CHAO = svg(
  256,
  256,
  `<defs><radialGradient id="g" cx="0.4" cy="0.38" r="0.65"><stop offset="0" stop-color="#6c757d"/><stop offset="0.7" stop-color="#343a40"/><stop offset="1" stop-color="#1b1e21"/></radialGradient></defs>
  <rect x="150" y="150" width="110" height="26" rx="13" fill="#7b4a2a" stroke="#2b1608" stroke-width="6" transform="rotate(40 150 150)"/>
  <rect x="140" y="140" width="34" height="20" rx="5" fill="#adb5bd" stroke="#212529" stroke-width="5" transform="rotate(40 140 140)"/>
  <circle cx="104" cy="104" r="94" fill="#212529"/>
  <circle cx="104" cy="104" r="80" fill="url(#g)"/>
  <ellipse cx="76" cy="72" rx="30" ry="14" fill="#fff" opacity="0.22" transform="rotate(-40 76 72)"/>
  <circle cx="104" cy="104" r="94" fill="none" stroke="#000" stroke-width="6"/>`,
);

/**
 * The body's upper corners, x = 28 and 228 at y = 120, are the ends of the top ellipse (128 ±
 * 100), which is painted later and hides the straight edge between them. The candles end at y =
 * 96, where the ellipse's rim lies at their x, so moving or resizing the top means moving them
 * too.
 */
export const BANH_KEM = svg(
  256,
  256,
  `<ellipse cx="128" cy="214" rx="118" ry="26" fill="#e9ecef" stroke="#868e96" stroke-width="5"/>
  <path d="M28 120 L28 200 Q128 236 228 200 L228 120 Z" fill="#f8c8d8" stroke="#a61e4d" stroke-width="5"/>
  <path d="M28 160 Q128 196 228 160" fill="none" stroke="#fff0f6" stroke-width="12"/>
  <ellipse cx="128" cy="120" rx="100" ry="30" fill="#fff5f8" stroke="#a61e4d" stroke-width="5"/>
  <path d="M30 124 q14 26 28 4 q14 30 30 2 q16 30 32 2 q16 30 32 2 q16 30 32 2 q14 26 26 -6" fill="#fff5f8" stroke="#a61e4d" stroke-width="4"/>
  <circle cx="88" cy="108" r="14" fill="#e03131" stroke="#7a0c0c" stroke-width="4"/>
  <circle cx="128" cy="98" r="14" fill="#e03131" stroke="#7a0c0c" stroke-width="4"/>
  <circle cx="168" cy="108" r="14" fill="#e03131" stroke="#7a0c0c" stroke-width="4"/>
  <path d="M128 84 q4 -20 16 -26" fill="none" stroke="#2b8a3e" stroke-width="4"/>
  <rect x="60" y="40" width="10" height="56" fill="#74c0fc" stroke="#1864ab" stroke-width="3"/>
  <rect x="186" y="40" width="10" height="56" fill="#ffd43b" stroke="#e67700" stroke-width="3"/>
  <path d="M65 36 q-8 -14 0 -26 q8 12 0 26 Z M191 36 q-8 -14 0 -26 q8 12 0 26 Z" fill="#ff922b"/>`,
);

/**
 * The outline ends on its starting point (128,30), so closing it adds no straight edge. The three
 * loose drops repeat the fill and stroke of the main shape, and a change of colour has to be made
 * in all four.
 */
export const KEM_BET = svg(
  256,
  256,
  `<path d="M128 30 C 160 30 170 60 196 52 C 226 44 236 84 214 100 C 246 116 236 160 206 160 C 222 196 184 220 160 200 C 150 236 104 236 98 204 C 70 226 34 200 50 170 C 14 160 16 116 46 110 C 24 82 50 50 80 62 C 88 36 108 30 128 30 Z"
    fill="#fffaf0" stroke="#e8d6c0" stroke-width="6"/>
  <circle cx="222" cy="40" r="12" fill="#fffaf0" stroke="#e8d6c0" stroke-width="4"/>
  <circle cx="30" cy="214" r="14" fill="#fffaf0" stroke="#e8d6c0" stroke-width="4"/>
  <circle cx="236" cy="196" r="8" fill="#fffaf0" stroke="#e8d6c0" stroke-width="3"/>
  <ellipse cx="104" cy="96" rx="26" ry="12" fill="#fff" transform="rotate(-20 104 96)"/>
  <circle cx="150" cy="132" r="11" fill="#f783ac" opacity="0.8"/>
  <circle cx="96" cy="150" r="8" fill="#f783ac" opacity="0.7"/>`,
);

/**
 * Built once, when the module loads; the fixed seed makes the string identical on every run.
 */
export const CHOI_ROM = (() => {
  // Each straw takes two draws, first its place and then its colour. An extra draw or another
  // order changes every straw after it.
  const r = hat(7);
  let rom = '';
  for (let i = 0; i < 34; i++) {
    // x falls from 40 up to just under 216, that is, up to 88 units either side of the centre line
    // at 128.
    const x = 40 + r() * 176;
    // The foot is pushed a further 45 % away from the centre, which fans the straws out. At x = 40
    // the shift is -39.6 and the foot lands at 0.4; near x = 216 it lands at about 255.6, so the
    // end points just stay inside the 256 width.
    const lech = (x - 128) * 0.45;
    // The upper end keeps only 35 % of the distance from the centre, so the tops lie between 97.2
    // and 158.8. The first straw of seed 7 becomes M97.2 120 L0.4 246, and its second draw, about
    // 0.92, picks the lighter colour.
    rom += `<path d="M${(128 + (x - 128) * 0.35).toFixed(1)} 120 L${(x + lech).toFixed(1)} 246" stroke="${r() > 0.5 ? '#b08900' : '#8f6b00'}" stroke-width="3" stroke-linecap="round"/>`;
  }
  // The straws go over the body, and the red band comes last: it spans y = 112 to 130 and so hides
  // the straws' upper ends at y = 120.
  return svg(
    256,
    256,
    `<rect x="118" y="0" width="20" height="130" rx="8" fill="#8d5a32" stroke="#3e2412" stroke-width="5"/>
    <path d="M84 118 L172 118 L236 246 L20 246 Z" fill="#f2c14e" stroke="#7a5400" stroke-width="6" stroke-linejoin="round"/>
    ${rom}
    <rect x="86" y="112" width="84" height="18" rx="6" fill="#c92a2a" stroke="#5c0b0b" stroke-width="5"/>`,
  );
})();

/**
 * The leaves must follow the circle: its top is at y = 40 and their bases sit slightly below, at y
 * = 44 to 48, so they overlap it and leave no gap.
 */
export const DUA = svg(
  256,
  256,
  `<defs><radialGradient id="g" cx="0.4" cy="0.4" r="0.65"><stop offset="0" stop-color="#a9774b"/><stop offset="1" stop-color="#5a3a1e"/></radialGradient></defs>
  <circle cx="128" cy="140" r="100" fill="url(#g)" stroke="#2b1a0c" stroke-width="6"/>
  <path d="M50 110 q20 -10 30 6 M70 190 q16 -20 34 -8 M150 210 q10 -22 32 -14 M176 80 q18 -4 26 14 M110 60 q12 -8 24 2" fill="none" stroke="#3b240f" stroke-width="4" stroke-linecap="round"/>
  <circle cx="108" cy="128" r="12" fill="#2b1a0c"/><circle cx="148" cy="128" r="12" fill="#2b1a0c"/><circle cx="128" cy="160" r="12" fill="#2b1a0c"/>
  <path d="M128 44 C 110 10 70 10 52 20 C 86 22 106 34 124 46 Z" fill="#2f9e44" stroke="#1b5e20" stroke-width="4"/>
  <path d="M132 44 C 150 6 196 8 214 24 C 178 22 156 32 136 48 Z" fill="#40c057" stroke="#1b5e20" stroke-width="4"/>`,
);

/**
 * The two side pieces mirror each other about x = 128, so a point at x in one sits at 256 - x in
 * the other (40 and 216, 96 and 160). All three pieces run down to y = 176, and the ellipse
 * painted after them, reaching up to y = 170, covers the joint.
 */
export const VO_CHUOI = svg(
  256,
  256,
  `<path d="M128 176 C 96 150 60 100 40 54 C 74 82 104 120 128 150 Z" fill="#ffe066" stroke="#7a5c00" stroke-width="6" stroke-linejoin="round"/>
  <path d="M128 176 C 160 150 196 100 216 54 C 182 82 152 120 128 150 Z" fill="#ffd43b" stroke="#7a5c00" stroke-width="6" stroke-linejoin="round"/>
  <path d="M128 176 C 120 130 124 84 132 40 C 140 84 142 130 134 176 Z" fill="#fcc419" stroke="#7a5c00" stroke-width="6" stroke-linejoin="round"/>
  <ellipse cx="128" cy="196" rx="40" ry="26" fill="#fab005" stroke="#7a5c00" stroke-width="6"/>
  <path d="M124 222 L126 246 L136 246 L134 222 Z" fill="#5c3d00" stroke="#3b2700" stroke-width="4"/>
  <path d="M60 74 l6 4 M196 74 l-6 4 M108 184 l6 2 M146 200 l6 -2" stroke="#7a5c00" stroke-width="5" stroke-linecap="round"/>`,
);

/**
 * The shackle is one path stroked twice, wide and light, then narrow and dark, so both copies must
 * change together. Its arc radius of 54 is half the distance from 74 to 182, giving an exact half
 * circle. The legs end at y = 118 and the body, which starts at y = 112, is painted later to cover
 * them.
 */
export const O_KHOA = svg(
  256,
  256,
  `<path d="M74 118 L74 80 A54 54 0 0 1 182 80 L182 118" fill="none" stroke="#adb5bd" stroke-width="22"/>
  <path d="M74 118 L74 80 A54 54 0 0 1 182 80 L182 118" fill="none" stroke="#495057" stroke-width="6" transform="translate(0 0)" opacity="0.6"/>
  <rect x="40" y="112" width="176" height="134" rx="20" fill="#fab005" stroke="#7a4a00" stroke-width="8"/>
  <rect x="56" y="126" width="144" height="18" rx="9" fill="#fff3bf" opacity="0.6"/>
  <circle cx="128" cy="176" r="18" fill="#3b2700"/><rect x="120" y="180" width="16" height="40" rx="6" fill="#3b2700"/>`,
);

// ---- full-screen pictures (540 × 960, portrait) ----

export const SONG_SAT = (() => {
  let song = '';
  // Seven bars 26 wide at steps of 80 leave gaps of 54. The last one runs from 510 to 536, so an
  // eighth would fall outside the 540 width.
  for (let i = 0; i < 7; i++) {
    const x = 30 + i * 80;
    // The gradient s is sized to the shape it fills, so each bar gets the full shading across its
    // own width.
    song += `<rect x="${x}" y="0" width="26" height="960" fill="url(#s)" stroke="#1b1e21" stroke-width="4"/>`;
  }
  // There is no background rectangle, so the gaps between the bars stay transparent. The crossbars
  // come after the bars to lie in front, and both sit 90 units from their edge: 836 + 34 = 870,
  // and 960 - 870 = 90.
  return svg(
    540,
    960,
    `<defs><linearGradient id="s" x1="0" x2="1"><stop offset="0" stop-color="#495057"/><stop offset="0.35" stop-color="#dee2e6"/><stop offset="1" stop-color="#343a40"/></linearGradient>
    <linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#868e96"/><stop offset="0.5" stop-color="#dee2e6"/><stop offset="1" stop-color="#495057"/></linearGradient></defs>
    ${song}
    <rect x="0" y="90" width="540" height="34" fill="url(#n)" stroke="#1b1e21" stroke-width="4"/>
    <rect x="0" y="836" width="540" height="34" fill="url(#n)" stroke="#1b1e21" stroke-width="4"/>`,
  );
})();

export const NEN_TIEC = (() => {
  // One generator feeds all the confetti, five draws a piece in the order they stand in the
  // template: x, y, angle, then the pivot's x and y.
  const r = hat(3);
  let giay = '';
  const mau = ['#ffd43b', '#ff8787', '#74c0fc', '#b197fc', '#63e6be', '#ffffff'];
  for (let i = 0; i < 70; i++) {
    // The pivot is drawn separately from the piece's own position, so the rotation also carries
    // the piece elsewhere, sometimes beyond the canvas.
    giay += `<rect x="${(r() * 540).toFixed(0)}" y="${(r() * 960).toFixed(0)}" width="10" height="16" fill="${mau[i % mau.length]}" opacity="0.8" transform="rotate(${(r() * 180).toFixed(0)} ${(r() * 540).toFixed(0)} ${(r() * 960).toFixed(0)})"/>`;
  }
  let co = '';
  // Nine flags of 64 cover 576 units, so the last one, from 512 to 576, is cut by the right edge.
  // The modulus 5 leaves out the sixth colour, white, which only the confetti uses.
  for (let i = 0; i < 9; i++) co += `<path d="M${i * 64} 60 L${i * 64 + 64} 60 L${i * 64 + 32} 120 Z" fill="${mau[i % 5]}" stroke="#5f3dc4" stroke-width="3"/>`;
  // Takes the balloon's centre. The ellipse reaches down to y + 66 and the string starts at y +
  // 70, so a new vertical radius needs a new string start as well.
  const bong = (x: number, y: number, m: string) =>
    `<path d="M${x} ${y + 70} q-6 60 10 120" fill="none" stroke="#f8f9fa" stroke-width="3"/><ellipse cx="${x}" cy="${y}" rx="52" ry="66" fill="${m}" stroke="#343a40" stroke-width="4"/><ellipse cx="${x - 18}" cy="${y - 22}" rx="12" ry="20" fill="#fff" opacity="0.45"/>`;
  // Painted from back to front: the confetti lies over the flags and the balloons over both. The
  // half-transparent strip comes last and tints what reaches below y = 820, such as the end of the
  // lowest balloon's string at 640 + 190 = 830.
  return svg(
    540,
    960,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9c36b5"/><stop offset="1" stop-color="#f06595"/></linearGradient></defs>
    <rect width="540" height="960" fill="url(#g)"/>
    <path d="M0 60 Q270 110 540 60" fill="none" stroke="#5f3dc4" stroke-width="4"/>${co}
    ${giay}
    ${bong(80, 300, '#ff6b6b')}${bong(470, 260, '#4dabf7')}${bong(430, 560, '#ffd43b')}${bong(100, 640, '#69db7c')}
    <rect x="0" y="820" width="540" height="140" fill="#5f3dc4" opacity="0.55"/>`,
  );
})();

export const NEN_CHIEN_TRUONG = (() => {
  // Four draws make one puff: x, y, radius and opacity, in that order.
  const r = hat(11);
  let khoi = '';
  for (let i = 0; i < 14; i++) {
    const x = r() * 540;
    // Centres lie between y = 380 and 640, and with a radius of up to 110 a puff can reach down to
    // 750. The hills painted later hide those lower parts.
    const y = 380 + r() * 260;
    // The puffs are translucent (0.35 to 0.65), so the smoke grows darker wherever they overlap.
    khoi += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(40 + r() * 70).toFixed(0)}" fill="#3b302b" opacity="${(0.35 + r() * 0.3).toFixed(2)}"/>`;
  }
  let rao = '';
  // Each piece of wire is 40 wide, the same as the step, so it starts where the one before ended.
  // The last begins at 520 and runs to 560, past the edge, which keeps the line unbroken. The
  // crossed strokes meet at (x + 20, 750), just under the peak at y = 744.
  for (let x = 0; x < 560; x += 40) rao += `<path d="M${x} 760 l20 -16 l20 16" fill="none" stroke="#212529" stroke-width="4"/><path d="M${x + 14} 746 l12 8 M${x + 26} 746 l-12 8" stroke="#212529" stroke-width="3"/>`;
  // Sky, sun, smoke, far hill, near hill, wire: this order gives the depth. Both hills run down to
  // y = 960, so the ground has no holes.
  return svg(
    540,
    960,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b1a12"/><stop offset="0.45" stop-color="#c2410c"/><stop offset="0.7" stop-color="#f59f00"/><stop offset="1" stop-color="#5c3d1e"/></linearGradient></defs>
    <rect width="540" height="960" fill="url(#g)"/>
    <circle cx="400" cy="420" r="60" fill="#ffe8a3" opacity="0.7"/>
    ${khoi}
    <path d="M0 640 Q120 580 240 630 T540 610 L540 960 L0 960 Z" fill="#3d2c1e"/>
    <path d="M0 720 Q160 680 300 720 T540 700 L540 960 L0 960 Z" fill="#2a1e14"/>
    <path d="M0 758 L540 758" stroke="#212529" stroke-width="4"/>${rao}
    <path d="M60 900 l40 -60 l40 60 Z M380 880 l30 -50 l30 50 Z" fill="#1b130c"/>`,
  );
})();

export const NEN_SAN = (() => {
  let gach = '';
  // Five rows start at y = 700, 752, 804, 856 and 908, and the last ends at 958. Bricks of 78 × 50
  // on steps of 80 × 52 leave two units between them, which the outlines fill.
  for (let y = 700; y < 960; y += 52) for (let x = (y / 52) % 2 ? -40 : 0; x < 540; x += 80) gach += `<rect x="${x}" y="${y}" width="78" height="50" fill="#c0392b" stroke="#7b241c" stroke-width="3"/>`;
  // The wall ends at y = 700, where the first row of bricks begins, so the two values belong
  // together. The windows mirror each other about the door's middle line at x = 270: 540 - 130 =
  // 410.
  return svg(
    540,
    960,
    `<rect width="540" height="700" fill="#f4d35e"/>
    <rect x="0" y="0" width="540" height="60" fill="#e0b33a"/>
    <rect x="170" y="180" width="200" height="380" rx="100" ry="100" fill="#5c3d1e" stroke="#3b2712" stroke-width="8"/>
    <rect x="186" y="240" width="168" height="320" fill="#7a5230"/>
    <path d="M270 240 L270 560" stroke="#3b2712" stroke-width="6"/>
    <rect x="40" y="260" width="90" height="120" fill="#74c0fc" stroke="#5c3d1e" stroke-width="8"/>
    <rect x="410" y="260" width="90" height="120" fill="#74c0fc" stroke="#5c3d1e" stroke-width="8"/>
    <path d="M40 320 L130 320 M85 260 L85 380 M410 320 L500 320 M455 260 L455 380" stroke="#5c3d1e" stroke-width="5"/>
    <rect x="0" y="640" width="540" height="60" fill="#d9a441"/>
    ${gach}
    <ellipse cx="90" cy="660" rx="60" ry="30" fill="#2f9e44"/><ellipse cx="460" cy="660" rx="60" ry="30" fill="#2f9e44"/>`,
  );
})();

export const NEN_BEP = (() => {
  let gach = '';
  // x and y are multiples of 60, so their sum modulo 120 is either 0 or 60, which makes a
  // checkerboard: (0,0) and (60,60) are darker, (60,0) is lighter. Nine columns fill 540 exactly;
  // the eleventh row runs to y = 660 and ends behind the worktop.
  for (let y = 0; y < 620; y += 60) for (let x = 0; x < 540; x += 60) gach += `<rect x="${x}" y="${y}" width="60" height="60" fill="${(x + y) % 120 ? '#e7f5ff' : '#d0ebff'}" stroke="#a5d8ff" stroke-width="2"/>`;
  // Each hook starts at the rail's lower edge, y = 60 + 22 = 82, and must reach its pan's top. The
  // third pan's top is at 160 - 52 = 108, so its hook is 26 long where the others need 24.
  return svg(
    540,
    960,
    `${gach}
    <rect x="30" y="60" width="480" height="22" rx="6" fill="#868e96"/>
    <circle cx="110" cy="150" r="46" fill="#495057" stroke="#212529" stroke-width="6"/><rect x="104" y="82" width="12" height="24" fill="#212529"/>
    <circle cx="270" cy="140" r="36" fill="#e8590c" stroke="#862e0b" stroke-width="6"/><rect x="264" y="82" width="12" height="24" fill="#212529"/>
    <circle cx="420" cy="160" r="52" fill="#adb5bd" stroke="#495057" stroke-width="6"/><rect x="414" y="82" width="12" height="26" fill="#212529"/>
    <rect x="0" y="620" width="540" height="40" fill="#f1f3f5" stroke="#adb5bd" stroke-width="4"/>
    <rect x="0" y="660" width="540" height="300" fill="#8d5a32"/>
    <path d="M180 660 L180 960 M360 660 L360 960" stroke="#5c3a1f" stroke-width="6"/>
    <circle cx="160" cy="800" r="8" fill="#e9ecef"/><circle cx="200" cy="800" r="8" fill="#e9ecef"/><circle cx="340" cy="800" r="8" fill="#e9ecef"/><circle cx="380" cy="800" r="8" fill="#e9ecef"/>
    <rect x="380" y="560" width="110" height="64" rx="10" fill="#fa5252" stroke="#862e2e" stroke-width="5"/>`,
  );
})();

/**
 * The sea reaches y = 730 while the sand starts at 720 or higher, so no sky shows between them. A
 * wave is nine arcs of 60, together 540; each t mirrors the arc before it, so crests and troughs
 * alternate. The four leaves start at the trunk's tip (400,520), and the two nuts painted last
 * cover that joint.
 */
export const NEN_BIEN = svg(
  540,
  960,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1c7ed6"/><stop offset="1" stop-color="#a5d8ff"/></linearGradient>
  <linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1098ad"/><stop offset="1" stop-color="#3bc9db"/></linearGradient></defs>
  <rect width="540" height="960" fill="url(#g)"/>
  <circle cx="430" cy="150" r="70" fill="#ffe066"/><circle cx="430" cy="150" r="96" fill="#ffe066" opacity="0.25"/>
  <ellipse cx="120" cy="200" rx="80" ry="26" fill="#fff" opacity="0.85"/><ellipse cx="170" cy="184" rx="50" ry="24" fill="#fff" opacity="0.85"/>
  <rect x="0" y="560" width="540" height="170" fill="url(#b)"/>
  <path d="M0 600 q30 -12 60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0" fill="none" stroke="#e3fafc" stroke-width="4" opacity="0.7"/>
  <path d="M0 680 q30 -12 60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0" fill="none" stroke="#e3fafc" stroke-width="4" opacity="0.5"/>
  <path d="M0 720 Q270 690 540 720 L540 960 L0 960 Z" fill="#ffe8a1"/>
  <path d="M470 960 C 460 820 440 640 400 520" fill="none" stroke="#8d5a32" stroke-width="26" stroke-linecap="round"/>
  <path d="M400 520 q-90 -30 -150 30 q80 -10 150 -30 Z M400 520 q-40 -90 -130 -90 q60 40 130 90 Z M400 520 q30 -100 120 -110 q-50 50 -120 110 Z M400 520 q100 -20 140 50 q-70 -30 -140 -50 Z" fill="#2f9e44" stroke="#1b5e20" stroke-width="4"/>
  <circle cx="392" cy="530" r="14" fill="#5a3a1e"/><circle cx="414" cy="536" r="14" fill="#5a3a1e"/>`,
);

export const NEN_PHO = (() => {
  // All four houses share this generator, so the size and order of one house decide which windows
  // are lit in the next.
  const r = hat(5);
  const nha = (x: number, w: number, h: number, m: string) => {
    let cua = '';
    // The limits keep windows inside the wall: the last ends at least 6 units before the right
    // side and above y = 552. For the first house (x = -10, w = 150, h = 380) rows run from 210 to
    // 490 and columns are 6, 46 and 86: 18 windows, hence 18 draws. About 60 % are lit.
    for (let y = 560 - h + 30; y < 520; y += 56) for (let cx = x + 16; cx < x + w - 30; cx += 40) cua += `<rect x="${cx}" y="${y}" width="24" height="32" fill="${r() > 0.4 ? '#ffe066' : '#364fc7'}"/>`;
    // Every house stands on y = 560, so a greater h only raises the roof. The windows follow the
    // wall or it would hide them.
    return `<rect x="${x}" y="${560 - h}" width="${w}" height="${h}" fill="${m}" stroke="#1b1e21" stroke-width="4"/>${cua}`;
  };
  // Neighbouring houses overlap by 10 units (140 against 130, 260 against 250), so no sky shows
  // between them. The road covers the lower half of the kerb line, leaving y = 696 to 700 visible.
  return svg(
    540,
    960,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5f3dc4"/><stop offset="1" stop-color="#ff922b"/></linearGradient></defs>
    <rect width="540" height="960" fill="url(#g)"/>
    ${nha(-10, 150, 380, '#495057')}${nha(130, 130, 260, '#862e9c')}${nha(250, 160, 440, '#364fc7')}${nha(400, 150, 320, '#5c940d')}
    <rect x="0" y="560" width="540" height="140" fill="#adb5bd"/>
    <path d="M0 700 L540 700" stroke="#868e96" stroke-width="8"/>
    <rect x="0" y="700" width="540" height="260" fill="#343a40"/>
    <path d="M20 830 L110 830 M190 830 L280 830 M360 830 L450 830" stroke="#f8f9fa" stroke-width="12"/>
    <rect x="460" y="420" width="12" height="140" fill="#212529"/><circle cx="466" cy="414" r="18" fill="#ffe066"/>`,
  );
})();
