// OBS link seam: the full WebSocket client replaces this module, keeping these exports.
import type { Server as IoServer } from 'socket.io';
import * as caiDat from './cai-dat.ts';

export interface TrangThaiObs {
  bat: boolean;
  noi: boolean;
  loi: string | null;
  phienBan: string | null;
}

let io: IoServer | null = null;

export function datIo(kenh: IoServer): void {
  io = kenh;
}

export function doc(): TrangThaiObs {
  return { bat: caiDat.get<boolean>('obs_bat', true) !== false, noi: false, loi: null, phienBan: null };
}

export function khoiDong(): void {
  void io;
}
