// Child of the patch start-up benchmark: the shell's start-up steps 3 and 4 (channel activation with
// its hooks, then the server) over the real application folder; "goc" skips the channel.
import { taoKenh } from '../shell/kenh-va.ts';
import { THU_MUC_UNG_DUNG } from '../shell/vo.ts';

const [che, thuMuc, phienBan] = process.argv.slice(2);
if (che === 'va') {
  const k = taoKenh({ projectRoot: THU_MUC_UNG_DUNG, thuMuc, phienBan, khoaCongKhai: process.env.KHOA_BENCH ?? '', ghiLog: () => {} });
  if (!k.kichHoat()) throw new Error('gói vá không dùng được');
}
const m = await import('../server/index.ts');
await m.batDau();
console.log(`[xong] ${performance.now().toFixed(1)}`);
