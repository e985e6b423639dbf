// Which builder draws which sub-panel of the properties pane.
import type { Dung } from './vu-sua-tt.ts';
import type { TenBang } from './vu-sua-tt-thuan.ts';
import { bangDuAn, bangDoan } from './vu-sua-tt-du-an.ts';
import { bangChuyen, bangChuyenKet, bangKet } from './vu-sua-tt-chuyen.ts';
import { bangHieuUng, bangPush } from './vu-sua-tt-hieu-ung.ts';
import { bangNhac } from './vu-sua-tt-nhac.ts';
import { bangChu, bangKhung } from './vu-sua-tt-chu.ts';

/**
 * Typing the table as a Record over TenBang makes a name without a builder a type error.
 */
export const BANG: Record<TenBang, (d: Dung) => unknown> = {
  'du-an': bangDuAn,
  doan: bangDoan,
  chuyen: bangChuyen,
  'chuyen-ket': bangChuyenKet,
  ket: bangKet,
  'hieu-ung': bangHieuUng,
  push: bangPush,
  nhac: bangNhac,
  chu: bangChu,
  khung: bangKhung,
  // Takes nothing from the pane and returns a constant, empty holder, marked by data-tt-xuat so
  // that it can be found.
  xuat: () => '<div class="vu-tt-xuat" data-tt-xuat></div>',
};
