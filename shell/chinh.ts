// Entry of the desktop application: picks this machine's platform, then starts the shell, which
// loads the local server into this process.
import { taoVo, THU_MUC_UNG_DUNG } from './vo.ts';
import { chonNenTang } from './chon-nen-tang.ts';
import { taoKenh } from './kenh-va.ts';

const nenTang = chonNenTang({ thuMucUngDung: THU_MUC_UNG_DUNG });
const vo = taoVo({
  nenTang,
  taoKenh: (o) => taoKenh(o),
  napMayChu: async () => {
    // compiled, this names server/index.js: the file a patch of the server replaces
    const m = await import('../server/index.ts');
    await m.batDau();
    return { PORT: m.PORT };
  },
});
await vo.khoiDong();
