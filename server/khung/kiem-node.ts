// Imported before anything else by the server entry and kept free of imports, so that an older
// Node stops here with a sentence instead of a link error about a missing export.
export const NODE_TOI_THIEU = [20, 15, 0] as const;

export function duNode(phienBan: string): boolean {
  const so = phienBan.replace(/^v/, '').split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < 3; i++) {
    if ((so[i] ?? 0) !== NODE_TOI_THIEU[i]) return (so[i] ?? 0) > NODE_TOI_THIEU[i];
  }
  return true;
}

if (!duNode(process.versions.node)) {
  console.error(`[server] Kirvo FX Studio cần Node.js ${NODE_TOI_THIEU.join('.')} trở lên; máy này đang chạy Node.js ${process.versions.node}. Hãy cài bản Node.js 20 mới nhất rồi chạy lại.`);
  process.exit(1);
}
