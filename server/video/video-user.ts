// Relay of /api/video to the maker's video cloud. Mounted before the JSON parser:
// its routes read their own bodies.
import { Router, type Express } from 'express';
import { mkdirSync, rmSync } from 'node:fs';

let thuMucCache: string | null = null;

export function gan(app: Express, tuyChon: { taiKhoan: unknown; thuMucCache: string }): void {
  thuMucCache = tuyChon.thuMucCache;
  try {
    mkdirSync(thuMucCache, { recursive: true });
  } catch (e) {
    console.warn('[video-user] không tạo được thư mục cache:', (e as Error).message);
  }
  const r = Router();
  r.use((req, res, next) => {
    const site = String(req.headers['sec-fetch-site'] ?? '').toLowerCase();
    if (site === 'cross-site' || site === 'same-site') {
      res.status(403).json({ loi: 'Yêu cầu từ trang web khác bị chặn.', ma: 'nguon-la' });
      return;
    }
    next();
  });
  r.use((_req, res) => {
    res.status(404).json({ loi: 'Không tìm thấy.' });
  });
  app.use('/api/video', r);
}

export function xoaCache(): void {
  if (!thuMucCache) return;
  try {
    rmSync(thuMucCache, { recursive: true, force: true });
  } catch (e) {
    console.warn('[video-user] không xoá được cache:', (e as Error).message);
  }
}
