/*
 * Exercises the native layer through its public calls: a heap that hands out numeric addresses, a
 * table that gives script functions addresses, a loader that finds libraries by path, and the
 * codec of the .tbc1 bundle. Each heap test builds a heap of its own with a chosen starting
 * capacity, so block counts and extents start from a known state. Expected failures are matched on
 * their message text, so rewording an error in those modules breaks a test here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DynamicLibrary, installLibrary } from './dynamic_library.ts';
import { FunctionTable } from './function_table.ts';
import { NativeHeap } from './heap.ts';
import { decodeTbc1, encodeTbc1, TBC1_HEADER_SIZE } from './tbc1.ts';

describe('process heap', () => {
  test('counts live blocks and names the address of a double or foreign free', () => {
    const heap = new NativeHeap(1 << 16);
    const a = heap.malloc(24);
    // A request for zero bytes still gets an address of its own and counts as a live block, hence
    // two blocks but only 24 live bytes below.
    const b = heap.malloc(0);
    assert.notEqual(a, 0);
    assert.notEqual(a, b);
    assert.equal(a % 16, 0);
    assert.deepEqual([heap.liveBlockCount, heap.liveBytes, heap.blockSize(a)], [2, 24, 24]);
    heap.free(a);
    heap.free(0); // like C, freeing null does nothing
    assert.equal(heap.liveBlockCount, 1);
    assert.throws(() => heap.free(a), new RegExp(`double free of 0x${a.toString(16).padStart(8, '0')}`));
    assert.throws(() => heap.free(b + 8), /is not the start of a live heap block/);
    const c = heap.malloc(24);
    assert.equal(heap.readInt64(c), 0n, 'reused blocks come back zeroed');
  });

  test('typed little-endian fields and texts', () => {
    const heap = new NativeHeap(1 << 16);
    const p = heap.malloc(64);
    heap.writeInt32(p, -2);
    heap.writeInt64(p + 8, -5n);
    heap.writeDouble(p + 16, 0.1);
    heap.writePointer(p + 24, 0x7f00_0000_0010);
    heap.writeInt64Number(p + 32, -1234567890123);
    // The four bytes written for -2 read back unsigned as 0xfffffffe. The pointer needs more than
    // 32 bits but fits a number exactly.
    assert.deepEqual(
      [heap.readInt32(p), heap.readUint32(p), heap.readInt64(p + 8), heap.readDouble(p + 16), heap.readPointer(p + 24), heap.readInt64Number(p + 32)],
      [-2, 0xffff_fffe, -5n, 0.1, 0x7f00_0000_0010, -1234567890123],
    );
    assert.equal(heap.copyBytes(p, 4).join(','), '254,255,255,255');
    assert.deepEqual([...heap.copyWords(p + 8, 1)], [0xffff_ffff_ffff_fffbn]);

    const text = 'a\u{1F600}\uD800z'; // a pair and a lone surrogate stay as they are
    const units = heap.malloc(text.length * 2);
    heap.writeUtf16(units, text);
    assert.equal(heap.readUtf16(units, text.length), text);
    const long = 'x'.repeat(20000) + 'é';
    const big = heap.malloc(long.length * 2);
    heap.writeUtf16(big, long);
    assert.equal(heap.readUtf16(big, long.length), long);

    const { address, byteLength } = heap.allocUtf8Z('héllo');
    // The é takes two bytes in UTF-8, so five characters make 6 bytes; the block is one larger for
    // the closing zero.
    assert.deepEqual([byteLength, heap.blockSize(address), heap.readUtf8Z(address)], [6, 7, 'héllo']);
  });

  test('growing keeps what was written', () => {
    const heap = new NativeHeap(1 << 17);
    const first = heap.malloc(8);
    heap.writeDouble(first, 42.5);
    // 100 blocks of 4,096 bytes come to 409,600, well over the initial 131,072, so the heap has to
    // grow while `first` is live and its address must stay good.
    const blocks = Array.from({ length: 100 }, () => heap.malloc(4096));
    assert.equal(heap.readDouble(first), 42.5);
    blocks.forEach((b) => heap.free(b));
    assert.equal(heap.liveBlockCount, 1);
  });
});

describe('heap allocator', () => {
  test('a freed block serves any request that fits, neighbours coalesce, and the top falls back', () => {
    const heap = new NativeHeap(1 << 16);
    const start = heap.extent;
    // c and d stay live while a and b are freed, so the freed space is held between blocks and
    // cannot simply return to the top. The sizes are chosen so that 100 + 200 can serve the later
    // request for 300.
    const [a, b, c, d] = [heap.malloc(100), heap.malloc(200), heap.malloc(300), heap.malloc(16)];
    heap.free(b);
    assert.equal(heap.malloc(50), b, 'a smaller request takes the freed block');
    const rest = heap.malloc(100);
    assert.ok(rest > b && rest < c, 'what was left of it serves the next one');
    heap.free(a);
    heap.free(b);
    heap.free(rest);
    assert.equal(heap.malloc(300), a, 'the freed neighbours make one block');
    heap.free(a);
    heap.free(c);
    heap.free(d);
    assert.deepEqual([heap.extent, heap.liveBlockCount], [start, 0], 'a free end gives the top back');
  });

  test('20,000 blocks of 5,000 sizes, at most 9 live, keep the heap small, and it gives the memory back', () => {
    const heap = new NativeHeap(1 << 20);
    const live: number[] = [];
    let widest = 0;
    for (let i = 0; i < 20000; i++) {
      // 7919 and 5000 share no factor, so 5,000 different sizes come up before one repeats, from 8
      // to 79,992 bytes.
      live.push(heap.malloc(((i * 7919) % 5000) * 16 + 8));
      if (live.length > 9) heap.free(live.splice((i * 31) % live.length, 1)[0]!);
      widest = Math.max(widest, heap.extent);
    }
    // Ten blocks of the largest size would be about 800 KB, so 3 MB leaves room for gaps but not
    // for a heap that fails to reuse them.
    assert.ok(widest < 3 * 1024 * 1024, `the heap spanned ${widest} bytes`);
    const grown = heap.capacity;
    live.forEach((block) => heap.free(block));
    assert.equal(heap.extent, 0);
    assert.ok(heap.capacity <= grown && heap.capacity <= 1 << 20, `${heap.capacity} bytes kept after all was freed`);
    const big = heap.malloc(40 << 20);
    heap.free(big);
    assert.equal(heap.capacity, 1 << 20, 'a burst is given back when it is freed');
  });

  test('an account cannot hold more than its budget; the others go on', () => {
    const heap = new NativeHeap(1 << 16);
    const page = heap.openAccount('page context 3', 64 * 1024);
    const other = heap.openAccount('page context 4', 64 * 1024);
    // 60,000 bytes fit the budget of 65,536; the next 8,000 would make 68,000 and are refused. The
    // second account can still take 60,000, as budgets are not shared.
    const held = heap.charging(page, () => [heap.malloc(40000), heap.malloc(20000)]);
    assert.equal(page.liveBlocks, 2);
    assert.throws(() => heap.charging(page, () => heap.malloc(8000)), /page context 3 would hold more than its native memory budget of 65536 bytes/);
    const theirs = heap.charging(other, () => heap.malloc(60000));
    heap.free(held[0]!); // freed by anyone, credited to the page
    assert.equal(page.liveBlocks, 1);
    heap.charging(page, () => heap.free(heap.malloc(40000)));
    heap.free(theirs);
    heap.free(held[1]!);
    assert.deepEqual([page.liveBytes, other.liveBytes, heap.liveBlockCount], [0, 0, 0]);
  });
});

describe('function table and library loading', () => {
  test('functions get stable callable addresses; other addresses are refused', () => {
    const table = new FunctionTable();
    const add = (a: number, b: number) => a + b;
    const address = table.register('add', add);
    assert.equal(table.register('add', add), address);
    assert.equal(table.asFunction<typeof add>(address)(2, 3), 5);
    assert.equal(table.nameOf(address), 'add');
    assert.throws(() => table.asFunction(0), /null function pointer/);
    assert.throws(() => table.asFunction(address + 8), /which is no function/);
  });

  test('open by path and look symbols up, with the platform loading errors', () => {
    installLibrary(['libprobe.so'], { symbols: { twice: (n: number) => n * 2 } });
    const viaOrigin = DynamicLibrary.open('$ORIGIN/libprobe.so');
    assert.equal(viaOrigin.lookupFunction<(n: number) => number>('twice')(21), 42);
    // With and without the $ORIGIN prefix the same library is found, so the symbol has one
    // address.
    assert.equal(DynamicLibrary.open('libprobe.so').lookup('twice'), viaOrigin.lookup('twice'));
    assert.throws(() => DynamicLibrary.open('$ORIGIN/libmissing.so'), {
      name: 'ArgumentError',
      message: "Failed to load dynamic library '$ORIGIN/libmissing.so': $ORIGIN/libmissing.so: cannot open shared object file: No such file or directory",
    });
    assert.throws(() => viaOrigin.lookup('thrice'), /Failed to lookup symbol 'thrice': .*undefined symbol: thrice/);
  });
});

describe('.tbc1 bundles', () => {
  const bundle = { url: 'page.js', source: 'var x = "ü";', cachedData: new Uint8Array([1, 2, 3]) };

  test('round trip', () => {
    const bytes = encodeTbc1(bundle);
    assert.equal(String.fromCharCode(...bytes.subarray(0, 5)), 'TVBC1');
    assert.deepEqual(decodeTbc1(bytes), bundle);
  });

  test('damaged bundles are refused with the reason', () => {
    const bytes = encodeTbc1(bundle);
    // Changes the lowest bit of one byte in a copy, which leaves `bytes` whole for the next case.
    const flip = (at: number) => {
      const copy = bytes.slice();
      copy[at]! ^= 1;
      return copy;
    };
    // Each damage must be reported by its own check: byte 4 is the digit in TVBC1, so flipping it
    // is a version error and not bad magic, and a lost last byte is a length error before any
    // checksum is compared.
    const cases: [Uint8Array, RegExp][] = [
      [bytes.subarray(0, 10), /truncated header/],
      [flip(0), /bad magic/],
      [flip(4), /unsupported bytecode version/],
      [bytes.subarray(0, bytes.length - 1), /length mismatch/],
      [flip(TBC1_HEADER_SIZE + 2), /checksum mismatch/],
      [flip(bytes.length - 1), /checksum mismatch/],
    ];
    for (const [damaged, reason] of cases) assert.throws(() => decodeTbc1(damaged), reason);
  });
});
