/*
 * Pins down the pools' bookkeeping, the design-unit conversion, the rounding helpers for labels
 * and the placement of a single x label. The conversion reads the platform window through a
 * ScreenUtils singleton, both shared by the whole process, so tests that depend on a width set it
 * themselves and a final hook restores the defaults. Expected numbers are compared exactly,
 * without a tolerance.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { MediaQueryData } from '../../../../platform/toolkit/widgets/media_query.ts';
import { platformWindow } from '../../../../platform/toolkit/window.ts';
import type { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Canvas } from '../../../../platform/toolkit/painting/canvas.ts';
import { XAxisPosition } from '../enums/enums.ts';
import { PainterUtils } from './painter_utils.ts';
import { ObjectPool } from './poolable.ts';
import { FSize, QVPointD } from './qv_point.ts';
import { ScreenUtils } from './screen_utils.ts';
import { Utils } from './utils.ts';

after(() => {
  platformWindow.reset();
  ScreenUtils.resetForTesting();
});

describe('object pools', () => {
  it('refill half their capacity when empty, double when over-full, and refuse a second recycle', () => {
    const pool = ObjectPool.create(64, new QVPointD(0, 0));
    assert.equal(pool.poolCount, 64, 'full after construction');
    pool.setReplenishPercentage();
    const taken = Array.from({ length: 64 }, () => pool.get());
    assert.equal(pool.objectsPointer, -1);
    // The pool is empty here, so this call refills trunc(64 * 0.5) = 32 fresh objects before
    // taking one. Those still held in the taken array are not reused.
    const extra = pool.get();
    assert.equal(pool.poolCount, 31, 'the 65th get refilled 32 and took one');
    assert.ok(!taken.includes(extra));

    const full = ObjectPool.create(64, new QVPointD(0, 0));
    // A pool accepts an object that another pool created, since ownership is cleared on the way
    // out. The pointer moves from 63 to 64, past the last slot, which triggers the doubling.
    full.recycle(extra);
    assert.equal(full.poolCapacity, 128, 'recycling into a full pool doubles it');
    assert.throws(() => full.recycle(extra), { message: 'The object passed is already stored in this pool!' });
    const other = ObjectPool.create(4, new QVPointD(0, 0));
    // The refusal names the pool where the object rests now, not the one that first created it.
    assert.throws(() => other.recycle(extra), { message: `The object to recycle already belongs to poolId ${full.poolId}.  Object cannot belong to two different pool instances simultaneously!` });
    assert.throws(() => ObjectPool.create(0, new QVPointD()), { message: 'Object Pool must be instantiated with a capacity greater than 0!' });
  });

  it('hands pooled sizes out with their values and hashes them by truncation', () => {
    const s = FSize.getInstance(10.7, 3.2);
    assert.equal(s.hashCode, 10 ^ 3);
    assert.equal(String(s), '10.7x3.2');
    FSize.recycleInstance(s);
    // Taking a NaN size succeeds; the error comes only from reading its hash.
    assert.throws(() => FSize.getInstance(Number.NaN, 1).hashCode, /cannot be truncated/);
  });
});

describe('design units', () => {
  it('scale by the screen width over 360, and pass through while the window has no pixel ratio', () => {
    // 828 physical pixels at ratio 2 are 414 logical ones, so 10 units become 10 * 414 / 360 =
    // 11.5.
    platformWindow.setMetrics({ physicalSize: new Size(414 * 2, 800), devicePixelRatio: 2 });
    assert.equal(Utils.convertDpToPixel(10), 11.5);
    // Drops the cached 414 width; a reader returning null leaves cached metrics in place, so the
    // result would stay 11.5. The reset also restores the default reader, hence the null reader is
    // installed after it.
    ScreenUtils.resetForTesting();
    ScreenUtils.reader = () => null;
    assert.equal(Utils.convertDpToPixel(10), 10);
    ScreenUtils.reader = () => MediaQueryData.fromWindow();
    platformWindow.setMetrics({ physicalSize: new Size(720, 800), devicePixelRatio: 1 });
    assert.equal(Utils.convertDpToPixel(10), 20, 'a change of the window is seen at the next conversion');
  });
});

describe('label rounding', () => {
  it('rounds to one significant digit', () => {
    // The digit can carry into the next power of ten, as 0.951 does in becoming 1. Non-finite
    // input yields 0 instead of spreading into the labels.
    const cases: [number, number][] = [[0.951, 1], [2.5, 3], [12.5, 10], [-87, -90], [0, 0], [Infinity, 0], [Number.NaN, 0], [1234, 1000], [0.0456, 0.05]];
    for (const [v, want] of cases) assert.equal(Utils.roundToNextSignificant(v), want, `${v}`);
  });

  it('counts the decimals a step needs', () => {
    const cases: [number, number][] = [[0.25, 3], [20, 1], [1234, 0], [0, 0], [Infinity, 0]];
    for (const [v, want] of cases) assert.equal(Utils.getDecimals(v), want, `${v}`);
  });

  it('moves a number up by one unit after its last printed digit; negative numbers move up too', () => {
    // A whole number counts as printed with one decimal, so 100 steps by 0.01, not 0.1. In
    // exponent form the step follows the mantissa: 1.4e-7 gains 1e-9, while 1e-7 has no fraction
    // digits and stays unchanged.
    const cases: [number, number][] = [[1.25, 1.251], [100, 100.01], [0, 0.01], [-2.5, -2.49], [-100, -99.99], [1e-7, 1e-7], [1.4e-7, 1.41e-7], [-2.5e-8, -2.5e-8 + 1e-10], [Infinity, Infinity]];
    for (const [v, want] of cases) assert.equal(Utils.nextUp(v), want, `${v}`);
    assert.ok(Number.isNaN(Utils.nextUp(Number.NaN)));
  });
});

describe('one x label', () => {
  it('is centred on x, below y for a bottom axis and above it for a top axis', () => {
    // A width of 360 makes one design unit equal one pixel.
    platformWindow.setMetrics({ physicalSize: new Size(360, 640), devicePixelRatio: 1 });
    const painter = PainterUtils.create(null, null, 0xff000000, 10);
    const at: Offset[] = [];
    // The stub records only where paragraphs are placed; any other canvas call would fail as a
    // missing method.
    const canvas = { drawParagraph: (_p: unknown, o: Offset) => at.push(o) } as unknown as Canvas;
    // Measuring with the same painter keeps the expected offsets independent of the font's actual
    // metrics.
    const w = Utils.calcTextWidth(painter, 'Mon'), h = Utils.calcTextHeight(painter, 'Mon');
    Utils.drawXAxisValue(canvas, 'Mon', 100, 50, painter, XAxisPosition.BOTTOM);
    Utils.drawXAxisValue(canvas, 'Mon', 100, 50, painter, XAxisPosition.TOP);
    Utils.drawXAxisValue(canvas, 'Mon', 100, 50, painter, XAxisPosition.TOP_INSIDE);
    Utils.drawXAxisValue(canvas, 'Mon', 100, 50, painter, XAxisPosition.BOTH_SIDED);
    // Four calls leave three offsets. With y = 50, the bottom label starts 3 pixels lower, the top
    // label ends exactly at y, and the inside one starts at y.
    assert.deepEqual(at.map((o) => [o.dx, o.dy]), [[100 - w / 2, 53], [100 - w / 2, 50 - h], [100 - w / 2, 50]], 'both-sided draws nothing itself');
  });
});
