// An Xvfb display of its own for a test, on a free number; stopped by its process id.
import { spawn } from 'node:child_process';
import { timLenh } from '../../shell/nen-tang-chung.ts';

/**
 * Looked up once, when the module loads.
 */
export const CO_XVFB = !!timLenh('Xvfb');

export async function moXvfb(rong = 1400, cao = 1000): Promise<{ DISPLAY: string; dung: () => void }> {
  // With -displayfd Xvfb picks a free display number itself and writes it to descriptor 3, the
  // fourth stdio entry.
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${rong}x${cao}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let loi = '';
  x.stderr!.on('data', (b) => (loi += b));
  const so = await new Promise<string>((ok, hong) => {
    let chu = '';
    const h = setTimeout(() => hong(new Error('Xvfb không báo số màn hình: ' + loi)), 10_000);
    (x.stdio[3] as NodeJS.ReadableStream).on('data', (b) => {
      chu += b;
      // The number may come in pieces; the newline marks it complete, so "99\n" becomes DISPLAY
      // ":99".
      if (chu.includes('\n')) (clearTimeout(h), ok(chu.trim()));
    });
    x.once('exit', () => (clearTimeout(h), hong(new Error('Xvfb thoát sớm: ' + loi))));
  });
  const dung = () => {
    if (x.exitCode === null) x.kill();
  };
  // Covers a test process that ends without calling dung, which would otherwise leave Xvfb
  // running.
  process.once('exit', dung);
  return { DISPLAY: `:${so}`, dung };
}
