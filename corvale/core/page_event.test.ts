import { test } from 'node:test';
import assert from 'node:assert/strict';
import { enginePageCodeOf } from './page_event.ts';

test('engine page code: the bundle path less "/app", the first "/" and ".tbc1"', () => {
  const cases: [string, string | null][] = [
    ['https://cdn.example/app/home/index.tbc1', 'home/index'],
    ['https://cdn.example/app/首页.tbc1?v=2#x', '%E9%A6%96%E9%A1%B5'],
    // Already-escaped Chinese is decoded and escaped again the same way.
    ['https://cdn.example/app/%E9%A6%96%E9%A1%B5.tbc1', '%E9%A6%96%E9%A1%B5'],
    ['https://cdn.example/', null],
    ['https://cdn.example', null],
    ['https://cdn.example/shop/list', 'shop/list'],
  ];
  for (const [url, code] of cases) assert.equal(enginePageCodeOf(url), code, url);
  // A stray percent sign does not decode: the caller keeps the table's code.
  assert.throws(() => enginePageCodeOf('https://cdn.example/app/100%.tbc1'), URIError);
});
