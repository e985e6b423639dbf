// Child of the update benchmark: the download-area double serving one large installer.
import { createHash } from 'node:crypto';
import { moFakeTaiVe } from '../test/doubles/fake-tai-ve.ts';

const MB = Number(process.argv[2] ?? 150);
const bytes = Buffer.alloc(MB * 1024 * 1024);
for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
const f = await moFakeTaiVe();
f.tep.set('KirvoFXStudio-cai-dat.exe', { bytes });
const sha256 = createHash('sha256').update(bytes).digest('hex');
f.manifest = { status: 200, than: JSON.stringify({ phienBan: '99.0.0', win: { url: 'KirvoFXStudio-cai-dat.exe', soByte: bytes.length, sha256 } }) };
console.log(JSON.stringify({ goc: f.goc, soByte: bytes.length }));
