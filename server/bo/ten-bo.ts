// Names of sets: the comparison form and the unique-name rule, free of IO so that the background
// thread applies the same rule to a save as the main thread does.

/** Comparison form of a name: NFC, trimmed, lower case ("" when absent). */
export function chuanTen(x: unknown): string {
  return x === undefined || x === null ? '' : String(x).normalize('NFC').trim().toLowerCase();
}

export const catKyTu = (s: string, n: number) => {
  const ds = Array.from(s);
  return ds.length > n ? ds.slice(0, n).join('') : s;
};

/** A display name whose comparison form is not in `daCo`. */
export function tenKhongTrungTrong(ten: unknown, daCo: ReadonlySet<string>, bayGio: number): string {
  const goc = catKyTu(ten === undefined || ten === null ? '' : String(ten).trim(), 80) || 'Hiệu ứng mới';
  if (!daCo.has(chuanTen(goc))) return goc;
  const than = goc.replace(/\s+\d+$/, '');
  // the number must still fit within the 80-character limit of a name
  const voi = (duoi: string) => catKyTu(than, 80 - duoi.length).trimEnd() + duoi;
  for (let i = 2; i <= 999; i++) {
    const ung = voi(' ' + i);
    if (!daCo.has(chuanTen(ung))) return ung;
  }
  return voi(' ' + bayGio);
}

/** The id a name gives ("bo-moi" when nothing is left of it), then "-2", "-3"… until `trong` says it is free. */
export function idTuTen(ten: unknown, trong: (id: string) => boolean): string {
  let goc = (ten === undefined || ten === null || ten === '' ? 'bo-moi' : String(ten))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 48);
  if (!goc) goc = 'bo-moi';
  if (trong(goc)) return goc;
  for (let i = 2; ; i++) {
    const id = `${goc}-${i}`;
    if (trong(id)) return id;
  }
}
