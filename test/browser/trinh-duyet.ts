// Debian's Chromium, headless, through playwright-core. It may reach nothing but loopback.
import { chromium, type Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/**
 * CHROMIUM_PATH wins when the file it names exists; a stale value falls through to the two fixed
 * paths and then to PATH. Null means no browser was found.
 */
export function duongChromium(): string | null {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    // `which` exits non-zero when it finds nothing, execFileSync throws on that, and the catch
    // turns it into null.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export const CO_CHROMIUM = duongChromium() !== null;

export async function moTrinhDuyet(tuyChon: { webgl?: boolean; thamSo?: string[] } = {}): Promise<Browser> {
  const duong = duongChromium();
  if (!duong) throw new Error('Không thấy Chromium: cài gói chromium của Debian (apt-get install chromium).');
  // The proxy address is a loopback port with nothing expected on it, so outside requests fail,
  // while Chromium by default goes to loopback hosts directly.
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--proxy-server=127.0.0.1:9',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (tuyChon.webgl) args.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader');
  if (tuyChon.thamSo) args.push(...tuyChon.thamSo);
  return chromium.launch({ executablePath: duong, headless: true, args });
}
