/**
 * The four platform looks of the selection controls: touch and desktop,
 * in the standard and the iOS style. Touch controls have handles; desktop
 * ones have none (a mouse selects without them).
 */
import { Color } from '../geometry/color.ts';
import { Offset, Rect, Size } from '../geometry/geometry.ts';
import type { Canvas } from '../painting/canvas.ts';
import { Paint } from '../painting/paint.ts';
import { Path } from '../painting/path.ts';
import { CustomPainter } from '../rendering/custom_paint.ts';
import { CustomPaint, HitTestBehavior, SizedBox } from '../widgets/basic.ts';
import type { BuildContext, Widget } from '../widgets/framework.ts';
import { GestureDetector } from '../widgets/gesture_detector.ts';
import { TextSelectionControls, TextSelectionHandleType, type ToolbarStyle } from './text_selection.ts';

const _handleBlue = new Color(0xff2196f3);
const _iosBlue = new Color(0xff007aff);

/** A drop: a circle with one square corner whose tip touches the text. */
class _DropHandlePainter extends CustomPainter {
  constructor(readonly color: Color, readonly type: TextSelectionHandleType) {
    super();
  }

  paint(canvas: Canvas, size: Size): void {
    const paint = new Paint();
    paint.color = this.color;
    const r = size.width / 2;
    const path = new Path();
    path.addOval(Rect.fromLTWH(0, 0, size.width, size.height));
    // The corner at the tip: top right for the start, top left for the end, top middle (turned) for a caret.
    if (this.type === TextSelectionHandleType.left) path.addRect(Rect.fromLTWH(r, 0, r, r));
    else if (this.type === TextSelectionHandleType.right) path.addRect(Rect.fromLTWH(0, 0, r, r));
    else path.addPolygon([new Offset(r, 0), new Offset(r + r * 0.7071, r - r * 0.7071), new Offset(r, r), new Offset(r - r * 0.7071, r - r * 0.7071)], true);
    canvas.drawPath(path, paint);
  }

  shouldRepaint(old: CustomPainter): boolean {
    return !(old instanceof _DropHandlePainter) || !old.color.equals(this.color) || old.type !== this.type;
  }
}

/** A bar as tall as the line with a round knob above (start) or below (end). */
class _BarHandlePainter extends CustomPainter {
  constructor(readonly color: Color, readonly type: TextSelectionHandleType, readonly knob: number) {
    super();
  }

  paint(canvas: Canvas, size: Size): void {
    const paint = new Paint();
    paint.color = this.color;
    const r = this.knob / 2;
    const start = this.type === TextSelectionHandleType.left;
    canvas.drawRect(Rect.fromLTWH(r - 1, start ? this.knob : 0, 2, size.height - this.knob), paint);
    canvas.drawCircle(new Offset(r, start ? r : size.height - r), r, paint);
  }

  shouldRepaint(old: CustomPainter): boolean {
    return !(old instanceof _BarHandlePainter) || !old.color.equals(this.color) || old.type !== this.type || old.knob !== this.knob;
  }
}

function _tappable(child: Widget, size: Size, onTap: (() => void) | null | undefined): Widget {
  return new GestureDetector({
    behavior: HitTestBehavior.opaque,
    onTap: onTap ?? undefined,
    child: new SizedBox({ width: size.width, height: size.height, child }),
  });
}

/** Touch controls in the standard style: drop handles, a white toolbar with a shadow. */
class MaterialTextSelectionControls extends TextSelectionControls {
  static readonly handleDiameter = 22;

  getHandleSize(_textLineHeight: number): Size {
    const d = MaterialTextSelectionControls.handleDiameter;
    return new Size(d, d);
  }

  buildHandle(_context: BuildContext, type: TextSelectionHandleType, textLineHeight: number, onTap?: (() => void) | null): Widget {
    const size = this.getHandleSize(textLineHeight);
    return _tappable(new CustomPaint({ painter: new _DropHandlePainter(_handleBlue, type), size }), size, onTap);
  }

  getHandleAnchor(type: TextSelectionHandleType, _textLineHeight: number): Offset {
    const d = MaterialTextSelectionControls.handleDiameter;
    if (type === TextSelectionHandleType.left) return new Offset(d, 0);
    if (type === TextSelectionHandleType.right) return Offset.zero;
    return new Offset(d / 2, 0);
  }

  get toolbarStyle(): ToolbarStyle {
    return { background: new Color(0xffffffff), foreground: new Color(0xde000000), radius: 4, fontSize: 14, height: 44, horizontalPadding: 12, shadow: true };
  }
}

/** Desktop controls: no handles (a pointer selects), only the toolbar in its look. */
class _HandlelessTextSelectionControls extends TextSelectionControls {
  constructor(private readonly _toolbarStyle: ToolbarStyle) {
    super();
  }

  getHandleSize(_textLineHeight: number): Size {
    return Size.zero;
  }

  buildHandle(_context: BuildContext, _type: TextSelectionHandleType, _textLineHeight: number, _onTap?: (() => void) | null): Widget {
    return SizedBox.shrink();
  }

  getHandleAnchor(_type: TextSelectionHandleType, _textLineHeight: number): Offset {
    return Offset.zero;
  }

  get toolbarStyle(): ToolbarStyle {
    return this._toolbarStyle;
  }
}

/** Touch controls in the iOS style: bar handles with knobs (none for a caret), a dark toolbar. */
class CupertinoTextSelectionControls extends TextSelectionControls {
  static readonly knobDiameter = 12;

  getHandleSize(textLineHeight: number): Size {
    const k = CupertinoTextSelectionControls.knobDiameter;
    return new Size(k, textLineHeight + k);
  }

  buildHandle(_context: BuildContext, type: TextSelectionHandleType, textLineHeight: number, onTap?: (() => void) | null): Widget {
    if (type === TextSelectionHandleType.collapsed) return SizedBox.shrink();
    const size = this.getHandleSize(textLineHeight);
    return _tappable(new CustomPaint({ painter: new _BarHandlePainter(_iosBlue, type, CupertinoTextSelectionControls.knobDiameter), size }), size, onTap);
  }

  /** The bar's bottom sits on the end point, which is the bottom of the line. */
  getHandleAnchor(type: TextSelectionHandleType, textLineHeight: number): Offset {
    const k = CupertinoTextSelectionControls.knobDiameter;
    if (type === TextSelectionHandleType.left) return new Offset(k / 2, textLineHeight + k);
    if (type === TextSelectionHandleType.right) return new Offset(k / 2, textLineHeight);
    return Offset.zero;
  }

  get toolbarStyle(): ToolbarStyle {
    return { background: new Color(0xeb202020), foreground: new Color(0xffffffff), radius: 8, fontSize: 14, height: 43, horizontalPadding: 14, shadow: false };
  }
}

export const materialTextSelectionControls: TextSelectionControls = new MaterialTextSelectionControls();
/** The standard desktop look: a compact grey toolbar. */
export const desktopTextSelectionControls: TextSelectionControls = new _HandlelessTextSelectionControls({
  background: new Color(0xfff5f5f5), foreground: new Color(0xff202020), radius: 2, fontSize: 13, height: 32, horizontalPadding: 10, shadow: true,
});
export const cupertinoTextSelectionControls: TextSelectionControls = new CupertinoTextSelectionControls();
/** The iOS-style desktop look: a light rounded menu. */
export const cupertinoDesktopTextSelectionControls: TextSelectionControls = new _HandlelessTextSelectionControls({
  background: new Color(0xf0ececec), foreground: new Color(0xff000000), radius: 6, fontSize: 13, height: 28, horizontalPadding: 10, shadow: true,
});
