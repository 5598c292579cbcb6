/** Insets its child by the parts of the screen the system covers (notch, status bar, home indicator). */
import { EdgeInsets } from '../geometry/geometry.ts';
import { Padding } from './basic.ts';
import { type BuildContext, type Key, StatelessWidget, type Widget } from './framework.ts';
import { MediaQuery } from './media_query.ts';

export class SafeArea extends StatelessWidget {
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  /** The least inset on each side, whatever the system reports. */
  readonly minimum: EdgeInsets;
  /** Keep the bottom inset under the keyboard as well (the view padding rather than the padding). */
  readonly maintainBottomViewPadding: boolean;
  readonly child: Widget;

  constructor({ left = true, top = true, right = true, bottom = true, minimum = EdgeInsets.zero, maintainBottomViewPadding = false, child, key = null }: {
    left?: boolean; top?: boolean; right?: boolean; bottom?: boolean; minimum?: EdgeInsets; maintainBottomViewPadding?: boolean; child: Widget; key?: Key | null;
  }) {
    super(key);
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    this.minimum = minimum;
    this.maintainBottomViewPadding = maintainBottomViewPadding;
    this.child = child;
  }

  build(context: BuildContext): Widget {
    const data = MediaQuery.of(context);
    let padding = data.padding;
    if (this.maintainBottomViewPadding) padding = new EdgeInsets(padding.left, padding.top, padding.right, data.viewPadding.bottom);
    const m = this.minimum;
    return new Padding({
      padding: new EdgeInsets(
        Math.max(this.left ? padding.left : 0, m.left),
        Math.max(this.top ? padding.top : 0, m.top),
        Math.max(this.right ? padding.right : 0, m.right),
        Math.max(this.bottom ? padding.bottom : 0, m.bottom),
      ),
      // The subtree must not pad again for what is padded here.
      child: MediaQuery.removePadding({ context, removeLeft: this.left, removeTop: this.top, removeRight: this.right, removeBottom: this.bottom, child: this.child }),
    });
  }
}
