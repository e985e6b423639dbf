// Child of the update benchmark: the fake maker service's download area serving one large installer.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { taoMayChuKirvo, DUONG_TAI_VE } from '../test/doubles/fake-may-chu-kirvo.ts';

const MB = Number(process.argv[2] ?? 150);
const bytes = Buffer.alloc(MB * 1024 * 1024);
for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
const f = await taoMayChuKirvo();
f.datTep(DUONG_TAI_VE + 'KirvoFXStudio-cai-dat.exe', bytes);
const sha256 = createHash('sha256').update(bytes).digest('hex');
// signed as the maker's release step signs it
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const chu = Buffer.from(JSON.stringify({ phienBan: '99.0.0', win: { url: 'KirvoFXStudio-cai-dat.exe', soByte: bytes.length, sha256 } }));
f.manifest = { goi: chu.toString('base64'), chuKy: sign(null, chu, privateKey).toString('base64') };
console.log(JSON.stringify({ goc: f.goc, soByte: bytes.length, khoa: publicKey.export({ type: 'spki', format: 'pem' }).toString() }));
