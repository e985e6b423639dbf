// The cancelled export's failure, made in one place and recognised in one place.
/** The one failure a cancelled export ends with; the export road tells it apart from real errors. */
export const HUY_XUAT = Object.freeze({ ma: 'da-huy', chu: 'Đã huỷ xuất.' });
export const loiHuyXuat = (): Error & { ma: string } => Object.assign(new Error(HUY_XUAT.chu), { ma: HUY_XUAT.ma });
const nfc = (s: unknown) => (typeof s === 'string' ? s.normalize('NFC').trim() : '');
/** Whether a failure is a cancelled export: by its code first, else by its text in either Unicode form. */
export function laHuyXuat(e: unknown): boolean {
  if (!e || typeof e !== 'object') return nfc(e) === HUY_XUAT.chu;
  const o = e as { ma?: unknown; message?: unknown };
  if (o.ma === HUY_XUAT.ma) return true;
  return nfc(o.message) === HUY_XUAT.chu;
}
