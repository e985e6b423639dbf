// Child process of the hook tests: activates the patch channel over a temporary project root, then
// loads that root's server/index.js, as the shell does.
import { taoKenh } from '../../shell/kenh-va.ts';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [goc, thuMuc] = process.argv.slice(2);
const k = taoKenh({ projectRoot: goc, thuMuc, phienBan: process.env.PHIEN_BAN_THU ?? '1.0.0', khoaCongKhai: process.env.KHOA_THU ?? '', ghiLog: (...a) => console.error(...a) });
const kq = k.kichHoat();
console.error('[con] kích hoạt', JSON.stringify(kq));
await import(pathToFileURL(join(goc, 'server', 'index.js')).href);
