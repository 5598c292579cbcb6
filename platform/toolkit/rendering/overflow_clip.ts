/** The clip a box puts around its contents when they reach past it. */
import { Offset, Rect } from '../geometry/geometry.ts';
import type { RenderBox } from './box.ts';
import { type ClipRectLayer, LayerHandle } from './layer.ts';
import type { PaintingContext, PaintingContextCallback } from './object.ts';
import { Clip } from './_ui.ts';

/**
 * Paints a box's contents clipped to the box when they overflow it. The
 * clip layer is held (not only parented) so the box reuses it even after
 * moving under another repaint boundary.
 */
export class OverflowClip {
  private readonly _layer = new LayerHandle<ClipRectLayer>();

  paint(box: RenderBox, context: PaintingContext, offset: Offset, overflows: boolean, clipBehavior: Clip, painter: PaintingContextCallback): void {
    if (overflows && clipBehavior !== Clip.none) {
      this._layer.layer = context.pushClipRect(box.needsCompositing, offset, Rect.fromOffsetSize(Offset.zero, box.size), painter, {
        clipBehavior,
        oldLayer: this._layer.layer,
      });
    } else {
      this._layer.layer = null;
      painter(context, offset);
    }
  }

  /** Lets the layer go; the box is being disposed. */
  dispose(): void {
    this._layer.layer = null;
  }
}
