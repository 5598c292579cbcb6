/**
 * The selection's handles and toolbar as entries of the nearest overlay.
 * They follow the editable through layer links: the toolbar the link its
 * owner's box leads, each handle the link the editable leads at that end
 * of the selection. So they move with the text without being rebuilt.
 */
import { Offset, Rect } from '../geometry/geometry.ts';
import type { DragStartDetails, DragUpdateDetails } from '../gestures/drag_details.ts';
import type { LayerLink } from '../rendering/layer.ts';
import { RenderFollowerLayer } from '../rendering/proxy_box.ts';
import type { RenderObject } from '../rendering/object.ts';
import type { ClipboardStatusNotifier } from '../services/clipboard.ts';
import type { TextEditingValue } from '../services/text_input.ts';
import { TextSelection } from '../text/text_types.ts';
import { Align, HitTestBehavior, SizedBox } from '../widgets/basic.ts';
import { type BuildContext, SingleChildRenderObjectWidget, type Widget } from '../widgets/framework.ts';
import { GestureDetector } from '../widgets/gesture_detector.ts';
import { Overlay, OverlayEntry } from '../widgets/overlay.ts';
import { Alignment } from '../geometry/geometry.ts';
import type { RenderEditable } from './render_editable.ts';
import { SelectionChangedCause, type TextSelectionControls, type TextSelectionDelegate, TextSelectionHandleType } from './text_selection.ts';

/** Paints its child where the leader of `link` is, shifted by `offset`; hidden while nothing leads. */
class _Follower extends SingleChildRenderObjectWidget {
  constructor(readonly link: LayerLink, readonly offset: Offset, child: Widget) {
    super(child);
  }

  /**
   * With `showWhenUnlinked` false, a handle whose end has no leader disappears instead of being
   * painted at the overlay's origin.
   */
  createRenderObject(): RenderObject {
    return new RenderFollowerLayer({ link: this.link, showWhenUnlinked: false, offset: this.offset });
  }

  /**
   * Changes the existing render object in place when an entry is rebuilt. Link and offset decide
   * where the child is painted, so a repaint is requested after both are set.
   */
  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    const follower = renderObject as RenderFollowerLayer;
    follower.link = this.link;
    follower.offset = this.offset;
    follower.markNeedsPaint();
  }
}

/** Which end of the selection a handle entry drags. */
const _start = 0;
/**
 * The builder closures made in `showHandles` capture one of these two numbers, so an entry stays
 * tied to its end for as long as it exists.
 */
const _end = 1;

export interface TextSelectionOverlayOptions {
  /** Where the overlay is looked up. */
  context: BuildContext;
  /** The editable whose selection this is. */
  renderObject: RenderEditable;
  /**
   * Null is allowed: the entries can still be inserted, but they build to empty boxes.
   */
  selectionControls: TextSelectionControls | null;
  selectionDelegate: TextSelectionDelegate;
  value: TextEditingValue;
  /**
   * Stays the caller's: the overlay adds a listener and removes it in `dispose`, but does not
   * dispose the notifier.
   */
  clipboardStatus?: ClipboardStatusNotifier | null;
  /**
   * Has to be led by the box the toolbar is placed against, because that box's size also decides
   * how far down a toolbar below it goes.
   */
  toolbarLayerLink: LayerLink;
  startHandleLayerLink: LayerLink;
  endHandleLayerLink: LayerLink;
  onSelectionHandleTapped?: (() => void) | null;
  handlesVisible?: boolean;
}

/**
 * Owns up to three overlay entries: two handles and a toolbar. The owner passes in new values with
 * `update`, which marks the shown entries for rebuilding. A drag goes the other way: it proposes a
 * value to the delegate, and the handles' own state changes when the owner calls `update` with the
 * result. The owner must call `dispose`, which takes out the entries and the clipboard listener.
 */
export class TextSelectionOverlay {
  readonly context: BuildContext;
  readonly renderObject: RenderEditable;
  readonly selectionControls: TextSelectionControls | null;
  readonly selectionDelegate: TextSelectionDelegate;
  readonly clipboardStatus: ClipboardStatusNotifier | null;
  readonly toolbarLayerLink: LayerLink;
  readonly startHandleLayerLink: LayerLink;
  readonly endHandleLayerLink: LayerLink;
  readonly onSelectionHandleTapped: (() => void) | null;
  /**
   * The value the entries are built from and drags are measured against. It is replaced in
   * `update` alone, not by a drag directly.
   */
  private _value: TextEditingValue;
  private _handlesVisible: boolean;
  /**
   * Both handles are inserted and removed as a pair, even for a caret, where the end entry just
   * builds empty. Null means they are not in the overlay.
   */
  private _handles: [OverlayEntry, OverlayEntry] | null = null;
  private _toolbar: OverlayEntry | null = null;
  private _disposed = false;
  /** Finger minus the dragged end's point when the drag started, global. */
  private _dragShift = Offset.zero;
  /**
   * Kept as a field so that adding and removing the listener use the same function object. Without
   * a toolbar it does nothing.
   */
  private readonly _clipboardChanged = (): void => this._toolbar?.markNeedsBuild();

  constructor(o: TextSelectionOverlayOptions) {
    this.context = o.context;
    this.renderObject = o.renderObject;
    this.selectionControls = o.selectionControls;
    this.selectionDelegate = o.selectionDelegate;
    this._value = o.value;
    this.clipboardStatus = o.clipboardStatus ?? null;
    this.toolbarLayerLink = o.toolbarLayerLink;
    this.startHandleLayerLink = o.startHandleLayerLink;
    this.endHandleLayerLink = o.endHandleLayerLink;
    this.onSelectionHandleTapped = o.onSelectionHandleTapped ?? null;
    this._handlesVisible = o.handlesVisible ?? false;
    this.clipboardStatus?.addListener(this._clipboardChanged);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  /** Whether shown handles are drawn; hidden ones stay in the overlay, empty. */
  get handlesVisible(): boolean {
    return this._handlesVisible;
  }

  /**
   * Switches between drawn and empty handles by rebuilding the entries. It inserts nothing, so
   * before `showHandles` it just records the wish.
   */
  set handlesVisible(visible: boolean) {
    if (visible === this._handlesVisible) return;
    this._handlesVisible = visible;
    this._markHandlesNeedBuild();
  }

  /**
   * Needs both the inserted entries and the flag; it does not look at whether the controls draw
   * anything for the present selection.
   */
  get handlesAreVisible(): boolean {
    return this._handles !== null && this._handlesVisible;
  }

  get toolbarIsVisible(): boolean {
    return this._toolbar !== null;
  }

  /**
   * Null after `dispose`, once the context has left the tree, or when no overlay surrounds it; the
   * show methods then do nothing. The mounted check comes first because an ancestor lookup needs a
   * live context.
   */
  private get _overlay() {
    if (this._disposed || !this.context.mounted) return null;
    return Overlay.maybeOf(this.context);
  }

  showHandles(): void {
    // A second call keeps the present entries, so no duplicates are inserted.
    if (this._handles !== null) return;
    const overlay = this._overlay;
    if (overlay === null) return;
    this._handles = [
      new OverlayEntry({ builder: (context) => this._buildHandle(context, _start) }),
      new OverlayEntry({ builder: (context) => this._buildHandle(context, _end) }),
    ];
    overlay.insertAll(this._handles);
  }

  hideHandles(): void {
    if (this._handles === null) return;
    // Removed entries are dropped and not reused; the next `showHandles` creates a new pair.
    for (const entry of this._handles) entry.remove();
    this._handles = null;
  }

  showToolbar(): void {
    if (this._toolbar !== null) return;
    const overlay = this._overlay;
    if (overlay === null) return;
    this._toolbar = new OverlayEntry({ builder: (context) => this._buildToolbar(context) });
    overlay.insert(this._toolbar);
    // The toolbar appears at once with the status known so far. The refresh is not awaited; if it
    // changes the status, the listener rebuilds the toolbar.
    void this.clipboardStatus?.update();
  }

  hideToolbar(): void {
    this._toolbar?.remove();
    this._toolbar = null;
  }

  /** Hides handles and toolbar. */
  hide(): void {
    this.hideHandles();
    this.hideToolbar();
  }

  /** The value changed: what is shown is built again for it. */
  update(value: TextEditingValue): void {
    // An equal value costs no rebuild, so the owner may call this freely.
    if (value.equals(this._value)) return;
    this._value = value;
    this._markHandlesNeedBuild();
    this._toolbar?.markNeedsBuild();
  }

  /**
   * A repeated call returns at once. After the flag is set, `_overlay` gives null, so a late show
   * call cannot bring entries back.
   */
  dispose(): void {
    if (this._disposed) return;
    this.hide();
    this.clipboardStatus?.removeListener(this._clipboardChanged);
    this._disposed = true;
  }

  private _markHandlesNeedBuild(): void {
    if (this._handles === null) return;
    for (const entry of this._handles) entry.markNeedsBuild();
  }

  // Building -----------------------------------------------------------------------------------

  private _buildToolbar(context: BuildContext): Widget {
    const controls = this.selectionControls;
    const editable = this.renderObject;
    // Positions and size can be read just from an attached, laid-out editable; until then the
    // entry is empty and waits for its next rebuild.
    if (controls === null || !editable.attached || !editable.hasSize) return SizedBox.shrink();
    const selection = this._value.selection;
    const endpoints = selection.isValid ? editable.getEndpointsForSelection(selection) : [];
    const origin = editable.localToGlobal(Offset.zero);
    const region = Rect.fromOffsetSize(origin, editable.size);
    const lineHeight = editable.preferredLineHeight;
    // Without a valid selection this stands in for the first endpoint. Being one line height down,
    // it makes the midpoint below come out at the editable's top left corner.
    const first = endpoints[0]?.point ?? new Offset(0, lineHeight);
    const last = endpoints[endpoints.length - 1]?.point ?? first;
    // Endpoints lie at the bottom of their lines, so one line height is taken off to reach the top
    // of the first line. Ends at x 60 and 110 give a midpoint at x 85.
    const midpoint = editable.localToGlobal(new Offset((first.dx + last.dx) / 2, first.dy - lineHeight));
    const toolbar = controls.buildToolbar(context, {
      globalEditableRegion: region, textLineHeight: lineHeight, selectionMidpoint: midpoint, endpoints, delegate: this.selectionDelegate, clipboardStatus: this.clipboardStatus,
    });
    // Above the control when there is room on screen, else below it.
    const height = controls.toolbarStyle.height;
    const gap = controls.toolbarGap;
    // The leader may differ in height from the editable, so its own size is preferred; the
    // editable's height serves while the link has none.
    const leaderHeight = this.toolbarLayerLink.leaderSize?.height ?? region.height;
    // The offset counts from the leader's top left corner. With height 44 and gap 8, a region top
    // of 100 gives -52, above; a top of 40 is less than 52, so a leader 24 high gives 24 + 8 = 32,
    // below.
    const offset = region.top >= height + gap ? new Offset(0, -height - gap) : new Offset(0, leaderHeight + gap);
    // The top left alignment lets the toolbar take its own size and start from the overlay's
    // corner, from where the follower moves it to its leader.
    return new Align({ alignment: Alignment.topLeft, child: new _Follower(this.toolbarLayerLink, offset, toolbar) });
  }

  /**
   * A collapsed selection has its own type whichever end asks; otherwise the type follows the end
   * in text order, not base and extent.
   */
  private _handleType(end: number): TextSelectionHandleType {
    const selection = this._value.selection;
    if (selection.isCollapsed) return TextSelectionHandleType.collapsed;
    return end === _start ? TextSelectionHandleType.left : TextSelectionHandleType.right;
  }

  private _buildHandle(context: BuildContext, end: number): Widget {
    const controls = this.selectionControls;
    const selection = this._value.selection;
    // A caret has one handle.
    if (controls === null || !this._handlesVisible || !selection.isValid || (selection.isCollapsed && end === _end)) return SizedBox.shrink();
    const type = this._handleType(end);
    const lineHeight = this.renderObject.preferredLineHeight;
    // The anchor is the spot inside the handle that must lie on the text point, so it is
    // subtracted below. The standard left handle has (22, 0) and hangs 22 px to the left; the iOS
    // right one, at line height 24, has (6, 24) and rises along the line.
    const anchor = controls.getHandleAnchor(type, lineHeight);
    const handle = controls.buildHandle(context, type, lineHeight, this.onSelectionHandleTapped);
    const link = end === _start ? this.startHandleLayerLink : this.endHandleLayerLink;
    return new Align({
      alignment: Alignment.topLeft,
      child: new _Follower(link, new Offset(-anchor.dx, -anchor.dy), new GestureDetector({
        behavior: HitTestBehavior.translucent,
        // Taps are taken by the detector the controls put inside the handle, while this outer one
        // takes drags, so either can win for the same finger.
        onPanStart: (d) => this._handleDragStart(d, end),
        onPanUpdate: (d) => this._handleDragUpdate(d, end),
        child: handle,
      })),
    });
  }

  /** The global point of one end of the selection (the bottom of its line). */
  private _endPoint(end: number): Offset | null {
    const editable = this.renderObject;
    const selection = this._value.selection;
    if (!editable.attached || !selection.isValid) return null;
    const points = editable.getEndpointsForSelection(selection);
    // If there is a single endpoint, as for a caret, both ends resolve to it.
    const point = end === _start ? points[0] : points[points.length - 1];
    return point === undefined ? null : editable.localToGlobal(point.point);
  }

  /**
   * Stores how far the end point lies from the finger, so the end does not jump to the finger.
   * With the end at (100, 124) and the finger at (92, 132), the shift is (8, -8). Without a point
   * it is zero and the finger itself counts.
   */
  private _handleDragStart(details: DragStartDetails, end: number): void {
    const point = this._endPoint(end);
    this._dragShift = point === null ? Offset.zero : point.minus(details.globalPosition);
  }

  /** The dragged end moves to the text under the finger; the ends never cross. */
  private _handleDragUpdate(details: DragUpdateDetails, end: number): void {
    const editable = this.renderObject;
    if (!editable.attached) return;
    const selection = this._value.selection;
    if (!selection.isValid) return;
    // The end point is the line's bottom: aim at the middle of the line.
    const target = details.globalPosition.plus(this._dragShift).minus(new Offset(0, editable.preferredLineHeight / 2));
    const position = editable.getPositionForPoint(editable.globalToLocal(target));
    let next: TextSelection;
    if (selection.isCollapsed) {
      // A caret has no second end to respect, so it simply moves to the position.
      next = TextSelection.fromPosition(position);
    } else if (end === _start) {
      // Reaching or passing the other end is ignored, so at least one offset stays selected: with
      // 6-11, a start at 10 is taken and one at 11 is not.
      if (position.offset >= selection.end) return;
      // Built from `end` and not from the extent, so a backward selection becomes a forward one:
      // base 11, extent 6, with the start dragged to 3, turns into 3-11.
      next = new TextSelection({ baseOffset: position.offset, extentOffset: selection.end, affinity: position.affinity });
    } else {
      if (position.offset <= selection.start) return;
      next = new TextSelection({ baseOffset: selection.start, extentOffset: position.offset, affinity: position.affinity });
    }
    // Many moves stay within the same character; the delegate hears nothing of those.
    if (next.equals(selection)) return;
    // The text comes from the delegate's current value, not from `_value`, so just the selection
    // is replaced. `_value` stays as it is until the owner calls `update`, and the next move is
    // measured against it.
    this.selectionDelegate.userUpdateTextEditingValue(this.selectionDelegate.textEditingValue.copyWith({ selection: next }), SelectionChangedCause.drag);
    this.selectionDelegate.bringIntoView(next.extent);
  }
}
