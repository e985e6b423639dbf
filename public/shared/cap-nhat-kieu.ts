// The self-update state, as the server keeps it and the update banner shows it.
export interface TrangThaiCapNhat {
  hienTai: string;
  moiNhat: string | null;
  ghiChu: string;
  tuCai: boolean;
  dang: '' | 'tai' | 'cai' | 'thoat' | 'keo-mac';
  phanTram: number;
  loi: string | null;
  kiemLuc: string | null;
  coBanMoi: boolean;
}
