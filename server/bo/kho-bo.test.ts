import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import * as kho from './kho-bo.ts';

test('what overlays load ahead comes from the short list: a set is read again only when its record changes', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  kho.datKho({ thuMuc: tam.duong, chayTuNguon: false, caiDat: { get: (_k, md) => md as never, set: () => {} } });
  const dat = (id: string, anh: string) => {
    mkdirSync(join(tam.duong, id), { recursive: true });
    writeFileSync(join(tam.duong, id, 'bo.json'), JSON.stringify({ ten: id, elements: [{ anh }], tracks: [] }));
  };
  dat('mot', 'a.png');
  dat('hai', 'b.png');
  const dau = kho.taiNguyenCanNapSan();
  assert.deepEqual(dau.slice().sort(), ['/bo-hieu-ung/hai/b.png', '/bo-hieu-ung/mot/a.png']);
  // what is on disk now is not read at the next connection: the list in memory answers
  writeFileSync(join(tam.duong, 'mot', 'bo.json'), '{"hỏng"');
  assert.deepEqual(kho.taiNguyenCanNapSan(), dau);
  // a write through the store is seen at once
  kho.ghiBo({ id: 'hai', ten: 'hai', elements: [{ anh: 'c.png' }], tracks: [] } as never);
  assert.ok(kho.taiNguyenCanNapSan().includes('/bo-hieu-ung/hai/c.png'));
});
