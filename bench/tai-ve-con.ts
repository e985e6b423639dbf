// Child of the update benchmark: the fake maker service's download area serving one large installer.
import { createHash } from 'node:crypto';
import { taoMayChuKirvo, DUONG_TAI_VE } from '../test/doubles/fake-may-chu-kirvo.ts';

const MB = Number(process.argv[2] ?? 150);
const bytes = Buffer.alloc(MB * 1024 * 1024);
for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
const f = await taoMayChuKirvo();
f.datTep(DUONG_TAI_VE + 'KirvoFXStudio-cai-dat.exe', bytes);
const sha256 = createHash('sha256').update(bytes).digest('hex');
f.manifest = { phienBan: '99.0.0', win: { url: 'KirvoFXStudio-cai-dat.exe', soByte: bytes.length, sha256 } };
console.log(JSON.stringify({ goc: f.goc, soByte: bytes.length }));
