// Geometry of the cover clip, free of the page so that it is checked under Node.

/** The 3:4 crop of a W × H preview, centred across and on the cheek point down, inside the frame. */
export function catKhung(W: number, H: number, yMa: number | null | undefined): { x: number; y: number; w: number; h: number } {
  let w = W;
  let h = (W * 4) / 3;
  if (h > H) {
    h = H;
    w = (H * 3) / 4;
  }
  const cy = (typeof yMa === 'number' && Number.isFinite(yMa) ? yMa : 0.5) * H;
  const x = Math.min(Math.max(W / 2 - w / 2, 0), W - w);
  const y = Math.min(Math.max(cy - h / 2, 0), H - h);
  return { x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) };
}
