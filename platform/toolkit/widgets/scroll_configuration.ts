/** The look and feel of the scrollables below: physics and viewport chrome by platform. */
import { Color } from '../geometry/color.ts';
import type { AxisDirection } from '../geometry/geometry.ts';
import { defaultTargetPlatform, TargetPlatform } from '../services/platform.ts';
import { type BuildContext, InheritedWidget, type Key, type Widget } from './framework.ts';
import { GlowingOverscrollIndicator } from './overscroll_indicator.ts';
import { BouncingScrollPhysics, ClampingScrollPhysics, type ScrollPhysics } from './scroll_physics.ts';

const _kDefaultGlowColor = new Color(0xffffffff);

/** Subclass to change how scrollables behave under a scroll configuration. */
export class ScrollBehavior {
  /** The platform whose conventions apply. */
  getPlatform(context: BuildContext): TargetPlatform {
    void context;
    return defaultTargetPlatform();
  }

  /**
   * Wraps a scrollable's viewport: on Android a glow marks over-scrolling,
   * elsewhere the content bounces instead and nothing is added.
   */
  buildViewportChrome(context: BuildContext, child: Widget, axisDirection: AxisDirection): Widget {
    switch (this.getPlatform(context)) {
      case TargetPlatform.android:
      case TargetPlatform.fuchsia:
        return new GlowingOverscrollIndicator({ child, axisDirection, color: _kDefaultGlowColor });
      default:
        return child;
    }
  }

  /** Bouncing on iOS and macOS, clamping everywhere else. */
  getScrollPhysics(context: BuildContext): ScrollPhysics {
    switch (this.getPlatform(context)) {
      case TargetPlatform.iOS:
      case TargetPlatform.macOS:
        return new BouncingScrollPhysics();
      default:
        return new ClampingScrollPhysics();
    }
  }

  /** Whether scrollables must rebuild when this behaviour replaces `oldDelegate`. */
  shouldNotify(oldDelegate: ScrollBehavior): boolean {
    return this.constructor !== oldDelegate.constructor;
  }

  toString(): string {
    return this.constructor.name;
  }
}

const _defaultBehavior = new ScrollBehavior();

export class ScrollConfiguration extends InheritedWidget {
  readonly behavior: ScrollBehavior;

  constructor({ key = null, behavior, child }: { key?: Key | null; behavior: ScrollBehavior; child: Widget }) {
    super(child, key);
    this.behavior = behavior;
  }

  /** The nearest configuration's behaviour, or the default one. */
  static of(context: BuildContext): ScrollBehavior {
    return context.dependOnInheritedWidgetOfExactType(ScrollConfiguration)?.behavior ?? _defaultBehavior;
  }

  updateShouldNotify(oldWidget: ScrollConfiguration): boolean {
    return this.behavior.constructor !== oldWidget.behavior.constructor ||
      (this.behavior !== oldWidget.behavior && this.behavior.shouldNotify(oldWidget.behavior));
  }
}
