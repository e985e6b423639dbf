// @trang
// Simple and expert mode: simple hides what a beginner does not need; the switch shows it all.
const KHOA = 'fx-che-do-chuyen-gia';
const TAB_CHUYEN_GIA = ['thu-vien', 'obs', 'cua-hang'];

/**
 * Only a stored '1' means expert; a first visit or refused storage gives simple mode.
 */
function docCo(): boolean {
  try {
    return localStorage.getItem(KHOA) === '1';
  } catch {
    return false;
  }
}

let co = docCo();

/**
 * With bao false, as at startup, the mode is applied without announcing a change.
 */
function apDung(bao: boolean): void {
  document.body.classList.toggle('che-do-don-gian', !co);
  const cong = document.getElementById('cong-tac-chuyen-gia') as HTMLInputElement | null;
  if (cong) cong.checked = co;
  if (!co) {
    // Going simple while an expert tab is open moves the user to the 'ai' tab; other tabs stay as
    // they are.
    const hienTai = document.querySelector('.tab-nut.hien[data-tab]') as HTMLElement | null;
    if (hienTai && TAB_CHUYEN_GIA.includes(hienTai.dataset.tab || '')) {
      if (FX.moTab) FX.moTab('ai');
      else
        for (const el of document.querySelectorAll<HTMLElement>('[data-tab]')) el.classList.toggle('hien', el.dataset.tab === 'ai');
    }
  }
  if (bao) FX.doi('che-do');
}

function dat(bat: boolean, loiNhan = false): void {
  co = !!bat;
  try {
    localStorage.setItem(KHOA, co ? '1' : '0');
  } catch {
    // mode still applies for this run
  }
  apDung(true);
  if (loiNhan)
    FX.thongBao(co ? 'Đã bật chế độ chuyên gia — hiện đủ mốc, toạ độ, tab OBS, kho món đồ.' : 'Đã về chế độ đơn giản.', 'ok', 3);
}

FX.cheDo = { chuyenGia: () => co, dat: (bat: boolean) => dat(bat) };
apDung(false);
// Only the switch asks for the message. Setting checked from apDung fires no change event, so this
// cannot loop.
document.getElementById('cong-tac-chuyen-gia')?.addEventListener('change', (e) => dat((e.target as HTMLInputElement).checked, true));
