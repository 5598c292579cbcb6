/*
 * Checks how the file-backed store behaves when its file cannot be written or parsed. The tests
 * use separate paths under one temporary directory, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { HostKeyValueStore } from './key_value_store.ts';

const dir = mkdtempSync(join(tmpdir(), 'kv-store-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a change the file cannot take fails and is undone, so the next write does not save it', () => {
  const folder = join(dir, 'data');
  const file = join(folder, 'preferences.json');
  const store = new HostKeyValueStore(file);
  store.setString('kept', '1');
  // The data folder turns into a file: nothing can be written under it.
  rmSync(folder, { recursive: true });
  writeFileSync(folder, '');
  assert.throws(() => store.setString('lost', '2'));
  // This throws only because kept is still held: removing an absent key returns false without
  // writing.
  assert.throws(() => store.remove('kept'));
  assert.throws(() => store.clear());
  assert.deepEqual([...store.getAll()], [['kept', '1']]);
  rmSync(folder);
  mkdirSync(folder);
  // The file went with the old folder, so this write rebuilds it whole from memory: kept returns
  // beside later, and lost does not.
  store.setString('later', '3');
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { kept: '1', later: '3' });
  assert.deepEqual([...new HostKeyValueStore(file).getAll()], [['kept', '1'], ['later', '3']]);
});

test('a corrupt file fails the opening with an error naming it, and is left as it is', () => {
  const file = join(dir, 'corrupt.json');
  // Cut off inside a key, so parsing fails.
  writeFileSync(file, '{"kept": "1", "torn');
  assert.throws(() => new HostKeyValueStore(file), (e: unknown) => e instanceof Error && e.message.includes(file) && /not valid JSON/.test(e.message));
  assert.equal(readFileSync(file, 'utf8'), '{"kept": "1", "torn');
});
