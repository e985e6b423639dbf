// The fake KirvoLive answers as the tool does: probe before the password, ids it assigns, the avatar picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoFakeKirvo, PNG_NHO } from './fake-kirvolive.ts';

// The steps share one fake and run in order: each mode switched on in kv.che is switched back
// before the next step, because a leftover one would change every later /api/ reply.
test('fake KirvoLive: probe, rules, avatar, modes, closing', async () => {
  const kv = await taoFakeKirvo();
  try {
    const g = (d: string, o?: RequestInit) => fetch(kv.url + d, o);
    assert.deepEqual(await (await g('/__kirvo/song')).json(), { app: 'kirvolive', phienBan: '3.2.0' });
    const tao = await (await g('/api/triggers', { method: 'POST', body: JSON.stringify({ name: 'A', enabled: 1 }) })).json();
    assert.equal(typeof tao.id, 'number');
    assert.equal((await g('/api/triggers', { method: 'POST', body: JSON.stringify({ name: 'A' }) })).status, 400);
    assert.equal((await g(`/api/triggers/${tao.id}`, { method: 'PUT', body: JSON.stringify({ name: 'B' }) })).status, 200);
    // PUT replaces the whole rule and keeps only its id, so the enabled field sent at creation is
    // gone here.
    assert.deepEqual(kv.luat, [{ name: 'B', id: tao.id }]);
    assert.equal((await g(`/api/triggers/${tao.id}`, { method: 'DELETE' })).status, 200);
    assert.equal((await g(`/api/triggers/${tao.id}`, { method: 'DELETE' })).status, 404);
    const anh = await g('/api/donate/tiktok-avatar?id=123');
    assert.equal(anh.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await anh.arrayBuffer()), PNG_NHO);
    assert.ok((await (await g('/api/gifts')).json()).some((q: any) => q.name === 'Hoa hồng' && q.ten_khac.includes('Rose')));
    kv.che.matKhau = true;
    assert.equal((await g('/api/gifts')).status, 401);
    // The probe is routed before the password check, so it still answers 200 while /api/gifts
    // gives 401.
    assert.equal((await g('/__kirvo/song')).status, 200);
    kv.che.matKhau = false;
    kv.che.loi500 = 'hỏng';
    assert.deepEqual(await (await g('/api/gifts')).json(), { error: 'hỏng' });
    kv.che.loi500 = null;
    // The log keeps the raw body, so this compares the exact text sent, key order included.
    assert.equal(kv.daNhan('POST', '/api/triggers')[0]!.than, '{"name":"A","enabled":1}');
    await kv.dong();
    await assert.rejects(g('/__kirvo/song'));
    // mo() listens on the port number kept from the first start, which is why kv.url needs no
    // refresh.
    await kv.mo();
    assert.equal((await g('/__kirvo/song')).status, 200);
  } finally {
    // This also works on a fake that is already closed, since closing returns at once when nothing
    // is listening.
    await kv.dung();
  }
});
