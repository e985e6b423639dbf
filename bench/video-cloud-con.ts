// Child of the video relay benchmark: the fake video cloud in its own process, so that the relay's
// memory is measured alone. Prints its address, a token and a project id.
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { tepGia } from '../test/doubles/fake-video-cloud.ts';

const f = await taoMayChuKirvo();
f.themTaiKhoan('0900000099', 'mk', { soDu: 10_000 });
const token = f.capToken('0900000099');
const d = f.video.taoDuAn('0900000099', 'DA_DUNG');
// one big file for hits, and many small ones for misses
f.video.datTep('studio/0900000099/bench/lon.mp4', tepGia(8 * 1024 * 1024), { kieu: 'video/mp4' });
for (let i = 0; i < 400; i++) f.video.datTep(`studio/0900000099/bench/mien-${i}.mp4`, tepGia(2 * 1024 * 1024, i + 1), { kieu: 'video/mp4' });
// uploads are not kept: the bench would otherwise grow this process's list without end
setInterval(() => (f.video.taiLen.length = 0, f.nhatKy.length = 0), 1000).unref();
console.log(JSON.stringify({ goc: f.goc, token, id: d.id }));
