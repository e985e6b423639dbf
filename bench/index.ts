// Runs every bench/*.bench.ts in turn (each in its own process), or those whose name contains an argument.
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const THU_MUC = dirname(fileURLToPath(import.meta.url));
const loc = process.argv.slice(2);
const ds = readdirSync(THU_MUC)
  .filter((t) => t.endsWith('.bench.ts'))
  .filter((t) => !loc.length || loc.some((l) => t.includes(l)))
  .sort();
let hong = 0;
for (const t of ds) {
  console.log(`\n=== ${t} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(THU_MUC, t)], { stdio: 'inherit' });
  if (r.status !== 0) hong++;
}
process.exit(hong ? 1 : 0);
