// Helpers for the editor's preview, timeline and full-length player tests: a project whose clips are
// real videos made here with ffmpeg, served by the fake cloud behind the real relay, and the editor
// opened on it in Chromium with the real engine.
import { after } from 'node:test';
import { taoClipSua, duAnClipSua, type Rec } from './video-sua-clip.ts';
import { thuMucTam } from '../ho-tro/may-chu.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';

export { EDIT_BON, moSuaThat, type Rec } from './video-sua-clip.ts';

let tam: { duong: string; xoa: () => void } | null = null;
// made once per test file, at its first project, and removed when the file's tests are done
after(() => tam?.xoa());
function tepClip(): string {
  if (tam) return tam.duong;
  tam = thuMucTam('kirvo-sua-xem-');
  taoClipSua(tam.duong);
  return tam.duong;
}

/** A built project of `username` whose four clips and loop are real videos of 8 s and 5 s. */
export const duAnThat = (fake: FakeKirvo, username: string, them: Partial<DuAnGia> & { edit?: Rec } = {}): DuAnGia => duAnClipSua(fake, username, tepClip(), them);
