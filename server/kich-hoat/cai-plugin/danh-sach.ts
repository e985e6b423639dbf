// The plugins the application installs, each pinned to the exact release file it was tried with.
import type { LuatChep } from './goi.ts';

export interface GoiCai {
  tep: string;
  dungLuong: number;
  /** 64 lowercase hex; empty until the exact release file is known, which keeps it from being installed */
  sha256: string;
  url: string[];
  /**
   * Rules for a ZIP: the first one whose source prefix begins an entry's name decides where it
   * lands, so data/obs-plugins/obs-shaderfilter/locale/en-US.ini becomes
   * obs-shaderfilter/data/locale/en-US.ini. Entries that match no rule are skipped. The mac
   * entries below carry none, because a package is searched for its .plugin bundle instead.
   */
  chep?: readonly LuatChep[];
}

export interface MucPlugin {
  id: string;
  ten: string;
  loaiFilter: string;
  canCho: string;
  phienBan: string;
  nguon: string;
  win: GoiCai | null;
  mac: GoiCai | null;
}

/**
 * The freeze is shallow: the list cannot gain, lose or swap entries at run time, but the objects
 * inside it can still be written to, so callers must treat them as shared, read-only data.
 */
export const DANH_SACH: readonly MucPlugin[] = Object.freeze([
  {
    id: 'obs-shaderfilter',
    ten: 'Biến dạng mặt (obs-shaderfilter)',
    loaiFilter: 'shader_filter',
    canCho: 'phồng má, móp mặt, xoáy, gợn sóng',
    phienBan: '2.6.1',
    nguon: 'https://github.com/exeldro/obs-shaderfilter',
    win: {
      tep: 'obs-shaderfilter-2.6.1-windows.zip',
      dungLuong: 4795506,
      sha256: '',
      url: [],
      chep: [
        ['obs-plugins/64bit/', 'obs-shaderfilter/bin/64bit/'],
        ['data/obs-plugins/obs-shaderfilter/', 'obs-shaderfilter/data/'],
      ],
    },
    mac: { tep: 'obs-shaderfilter-2.6.1-macos-universal.pkg', dungLuong: 4374091, sha256: '', url: [] },
  },
  {
    id: 'obs-backgroundremoval',
    ten: 'Tách người khỏi nền bằng AI (obs-backgroundremoval)',
    loaiFilter: 'background_removal',
    canCho: 'tách idol khỏi phông để bay trên bối cảnh',
    phienBan: '1.4.1',
    nguon: 'https://github.com/royshil/obs-backgroundremoval',
    win: {
      tep: 'obs-backgroundremoval-1.4.1-windows-x64.zip',
      dungLuong: 49813325,
      sha256: '',
      url: [],
      chep: [['obs-backgroundremoval/', 'obs-backgroundremoval/']],
    },
    mac: { tep: 'obs-backgroundremoval-1.4.1-macos-universal.pkg', dungLuong: 53618329, sha256: '', url: [] },
  },
]);
