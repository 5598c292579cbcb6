import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent, PointerMoveEvent, type PointerEvent } from '../../../platform/toolkit/gestures/events.ts';
import { BoxHitTestResult, BoxConstraints, RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import { PipelineOwner, type PaintingContext, type RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { BoxSizeType } from '../css/keywords.ts';
import { RenderLayoutParentData } from './box_model.ts';
import { AdapterSize, RenderReplaced, TavrenRenderImage } from './replaced.ts';
import { TestPage } from './testing.ts';
import { RenderTextBox } from './text_box.ts';
import { type PageGestureDispatcher, RenderViewportBox } from './viewport_box.ts';

/**
 * Events and resets go into one list, so a test can check their order as well as their number.
 */
class RecordingDispatcher implements PageGestureDispatcher {
  readonly log: string[] = [];
  handlePointerEvent(event: PointerEvent): void { this.log.push(event.constructor.name); }
  resetEventPath(): void { this.log.push('reset'); }
}

/**
 * Wants 10 x 10 but yields to its constraints, as a laid-out box must.
 */
class FixedBox extends RenderBox {
  override performLayout(): void { this.size = this.constraints.constrain(new Size(10, 10)); }
}

describe('page root', () => {
  test('the document box is laid out tight to the viewport less the keyboard; a taller keyboard is ignored', () => {
    const p = new TestPage(new Size(375, 667));
    p.layout();
    const root = p.document.documentElement!.renderBoxModel as RenderBox;
    // The inset comes off the height: 667 - 300 = 367. An inset of 700 would leave less than
    // nothing, so the full 667 is used.
    p.viewport.bottomInset = 300;
    p.owner.flushLayout();
    assert.deepEqual([root.size.width, root.size.height], [375, 367]);
    p.viewport.bottomInset = 700;
    p.owner.flushLayout();
    assert.deepEqual([root.size.width, root.size.height], [375, 667]);
    // A new Size object with the same values: the setter has to compare by value, not by identity.
    p.viewport.viewportSize = new Size(375, 667);
    assert.equal(p.viewport.needsLayout, false, 'an equal size asks for nothing');
  });

  test('pointer events go to the page\'s dispatcher; a pointer-down resets its path afterwards', () => {
    const dispatcher = new RecordingDispatcher();
    const root = new RenderViewportBox({ gestureDispatcher: dispatcher }, new Size(100, 100));
    const owner = new PipelineOwner();
    owner.rootNode = root;
    // Hit testing compares the point with the box's size, so layout must run first.
    root.layout(BoxConstraints.tight(new Size(100, 100)));
    const result = new BoxHitTestResult();
    assert.equal(root.hitTest(result, new Offset(50, 50)), true, 'the root is hit over empty page');
    // The root has no child here, so the last entry on the path is its own.
    const entry = result.path[result.path.length - 1]!;
    root.handleEvent(new PointerDownEvent(), entry);
    root.handleEvent(new PointerMoveEvent(), entry);
    assert.deepEqual(dispatcher.log, ['PointerDownEvent', 'reset', 'PointerMoveEvent']);
    // Without a dispatcher the event is dropped; the test passes as long as nothing throws.
    new RenderViewportBox(null, new Size(1, 1)).handleEvent(new PointerDownEvent(), entry);
  });

  test('disposing twice does nothing the second time', () => {
    const root = new RenderViewportBox(null, new Size(10, 10));
    root.child = new FixedBox();
    root.dispose();
    assert.equal(root.isDisposed, true);
    assert.equal(root.child, null);
    // The child was already released and cleared by the first call, so a repeat must not touch it
    // again.
    root.dispose();
  });
});

describe('replaced boxes', () => {
  test('a lazy box does not paint until it is shown; size types follow width, then min-width', () => {
    const p = new TestPage();
    p.add({ id: 'w', style: { minWidth: '50px' } });
    const replaced = new RenderReplaced(p.style('w'));
    // No width is set, so the 50 px min-width makes the width specified. Nothing is set for the
    // height, which stays intrinsic.
    assert.equal(replaced.widthSizeType, BoxSizeType.specified);
    assert.equal(replaced.heightSizeType, BoxSizeType.intrinsic);
    assert.equal(replaced.shouldPaint, true);
    replaced.isInLazyRendering = true;
    assert.equal(replaced.shouldPaint, false);
  });

  test('a box model child of a replaced box gets parent data marked positioned by its position', () => {
    const p = new TestPage();
    p.add({ id: 'host' });
    p.add({ id: 'abs', style: { position: 'absolute' } });
    const replaced = new RenderReplaced(p.style('host'));
    const child = p.box('abs');
    // The box already belongs to the page and may carry data from its parent there. Clearing it
    // means that the flag checked below can only come from setupParentData.
    child.parentData = null;
    replaced.setupParentData(child);
    assert.equal((child.parentData as unknown as RenderLayoutParentData).isPositioned, true);
  });

  test('in a line, a box without a baseline sits on it by its bottom edge: text beside a 40 px box is pushed down by 40 less its ascent', () => {
    const p = new TestPage();
    p.add({ id: 'line', children: [{ id: 'img', style: { display: 'inline-block', width: '20px', height: '40px' } }, 'text'] });
    p.layout();
    let text: RenderTextBox | null = null;
    // The text box has no id to look up, so it is found among the line's children.
    p.box('line').visitChildren((c) => { if (c instanceof RenderTextBox) text = c; });
    const ascent = text!.computeDistanceToFirstLineBaseline();
    assert.equal((p.box('img').parentData as RenderLayoutParentData).offset.dy, 0);
    // The 40 px box puts the shared baseline 40 px down, and the text hangs from it by its ascent:
    // an ascent of 15 would put its top at 25.
    assert.equal((text!.parentData as RenderLayoutParentData).offset.dy, 40 - ascent);
  });
});

describe('image boxes', () => {
  test('the picture fills the content box of its replaced box and paints inside padding and border', () => {
    const p = new TestPage();
    p.add({ id: 'img', style: { width: '100px', height: '50px', padding: '10px', border: '2px solid black' } });
    const replaced = new RenderReplaced(p.style('img'));
    const image = new TavrenRenderImage();
    replaced.child = image;
    replaced.layout(replaced.getConstraints(), { parentUsesSize: true });
    // Width and height include padding and border, which take 2 x (10 + 2) = 24 px from each axis:
    // 100 - 24 = 76 and 50 - 24 = 26.
    assert.deepEqual([image.size.width, image.size.height], [76, 26]);
    const painted: Offset[] = [];
    // Only paintChild exists on this context, so painting the replaced box may use nothing else
    // from it here.
    const context = { paintChild: (_child: RenderObject, offset: Offset) => { painted.push(offset); } } as unknown as PaintingContext;
    replaced.performPaint(context, Offset.zero);
    // The child starts after 2 px of border and 10 px of padding.
    assert.deepEqual([painted[0]!.dx, painted[0]!.dy], [12, 12]);
    const loose = new TavrenRenderImage();
    // Only the width is unbounded, yet both axes fall to their minimum: the height is 6, not 100.
    loose.layout(new BoxConstraints(5, Infinity, 6, 100));
    assert.deepEqual([loose.size.width, loose.size.height], [5, 6], 'unbounded: the smallest size allowed');
  });

  test('the screen size scripts see is the last page root\'s viewport once set', () => {
    // The size is held in static state, so it outlasts this test and is seen by whatever reads it
    // later in the same process.
    AdapterSize.setAdapterSize(375, 667);
    assert.deepEqual([AdapterSize.screenWidth, AdapterSize.screenHeight], [375, 667]);
  });
});
