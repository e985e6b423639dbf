// Entry of the desktop application: picks this machine's platform, then starts the shell, which
// loads the local server into this process.
import { taoVo, THU_MUC_UNG_DUNG } from './vo.ts';
import { coManHinh } from './nen-tang-chung.ts';
import { taoNenTangChromium, timChromium } from './nen-tang-chromium.ts';
import { taoNenTangKhongManHinh } from './nen-tang-khong-man-hinh.ts';
import type { NenTang } from './nen-tang.ts';
import { taoKenh } from './kenh-va.ts';

function chonNenTang(): NenTang {
  const tc = { thuMucUngDung: THU_MUC_UNG_DUNG };
  if (coManHinh() && timChromium()) return taoNenTangChromium(tc);
  return taoNenTangKhongManHinh(tc);
}

const nenTang = chonNenTang();
const vo = taoVo({
  nenTang,
  taoKenh: (o) => taoKenh(o),
  napMayChu: async () => {
    const m = await import('../server/index.ts');
    await m.batDau();
    return { PORT: m.PORT };
  },
});
await vo.khoiDong();
