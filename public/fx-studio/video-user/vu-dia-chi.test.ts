/*
 * Runs the two address filters over tables of input and expected result, where null means refused.
 * Accepted rows show that an already folded address comes back unchanged, query included.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { diaChiMedia, diaChiAnhNen } from './vu-dia-chi.ts';

test('media addresses: only our relay and the bundled clips, folded', (t) => {
  // Refused addresses are logged, so the mock keeps those messages out of the test output; it is
  // undone when the test ends.
  t.mock.method(console, 'error', () => {});
  // As text, '/api/video/../tai-khoan/dang-xuat' has an allowed start, but it folds to
  // '/api/tai-khoan/dang-xuat' and must be refused.
  const bang: [unknown, string | null][] = [
    ['/api/video/tep/du-an/1/a.mp4', '/api/video/tep/du-an/1/a.mp4'],
    ['/studio/chuyen/bokeh.mp4', '/studio/chuyen/bokeh.mp4'],
    ['/api/video/tep/a.mp4?v=2', '/api/video/tep/a.mp4?v=2'],
    ['/api/video/../tai-khoan/dang-xuat', null],
    ['/api/video/%2e%2e/tai-khoan', null],
    ['/studio/chuyen/../../api/obs', null],
    ['//evil.example/api/video/a.mp4', null],
    ['/\\evil.example/api/video/a.mp4', null],
    ['https://evil.example/api/video/a.mp4', null],
    ['http://127.0.0.1:4100/api/video/tep/a.mp4', null],
    ['javascript:alert(1)', null],
    ['blob:http://127.0.0.1/x', null],
    ['/api/obs/cảnh', null],
    ['', null],
    [42, null],
    [undefined, null],
  ];
  for (const [v, mong] of bang) assert.equal(diaChiMedia(v), mong, String(v));
});

test('background pictures: relay files, blob: and data:image/ only', (t) => {
  t.mock.method(console, 'error', () => {});
  // '/api/video/du-an/1/sua' passes the general relay check yet gives null here, because pictures
  // must lie under '/api/video/tep/'.
  const bang: [unknown, string | null][] = [
    ['/api/video/tep/du-an/1/nen.jpg', '/api/video/tep/du-an/1/nen.jpg'],
    ['blob:http://127.0.0.1:4100/9f1c', 'blob:http://127.0.0.1:4100/9f1c'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<b>', null],
    ['/api/video/du-an/1/sua', null],
    ['x") ; background:url(https://evil.example/', null],
    ['https://evil.example/a.png', null],
  ];
  for (const [v, mong] of bang) assert.equal(diaChiAnhNen(v), mong, String(v));
});
