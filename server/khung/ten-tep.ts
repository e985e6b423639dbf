// File names the users' disks refuse: Windows opens a device for CON, NUL, COM1… whatever the
// extension, and drops a trailing dot or space, so such a name never holds the file it claims.
const THIET_BI = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

export function tenWindowsCam(ten: string): boolean {
  if (/[. ]$/.test(ten)) return true;
  const goc = ten.split('.')[0]!.replace(/ +$/, '');
  return THIET_BI.test(goc);
}

/** The form under which a case-insensitive, Unicode-folding disk (Windows, macOS) sees a name. */
export const dangTrenDia = (ten: string): string => ten.normalize('NFC').toLowerCase();
