// Which builder draws which sub-panel of the properties pane.
import type { Dung } from './vu-sua-tt.ts';
import type { TenBang } from './vu-sua-tt-thuan.ts';
import { bangDuAn, bangDoan } from './vu-sua-tt-du-an.ts';
import { bangChuyen, bangChuyenKet, bangKet } from './vu-sua-tt-chuyen.ts';
import { bangHieuUng, bangPush } from './vu-sua-tt-hieu-ung.ts';
import { bangNhac } from './vu-sua-tt-nhac.ts';
import { html } from '../chung-thuan.ts';

const choLam = (ten: string) => () =>
  html`<h3 class="vu-tt-tieu-de"><span>${ten}</span></h3><p class="vu-tt-goi-y">Phần này đang được làm — có ở bản app sau.</p>`;

export const BANG: Record<TenBang, (d: Dung) => unknown> = {
  'du-an': bangDuAn,
  doan: bangDoan,
  chuyen: bangChuyen,
  'chuyen-ket': bangChuyenKet,
  ket: bangKet,
  'hieu-ung': bangHieuUng,
  push: bangPush,
  nhac: bangNhac,
  chu: choLam('Aa Chữ tên'),
  khung: choLam('▣ Khung vinh danh'),
  xuat: () => '<div class="vu-tt-xuat" data-tt-xuat></div>',
};
