// A network image kept in the toolkit's image cache (one decode per URL while
// it stays there), with a placeholder while it loads and an error view.
import { Alignment } from '../../toolkit/geometry/geometry.ts';
import { BoxFit } from '../../toolkit/images/box_fit.ts';
import { NetworkImage } from '../../toolkit/images/image_provider.ts';
import { AnimatedSwitcher } from '../../toolkit/widgets/animated_switcher.ts';
import { type BuildContext, type Key, StatelessWidget, ValueKey, type Widget } from '../../toolkit/widgets/framework.ts';
import { Image } from '../../toolkit/widgets/image.ts';

export type CachedImageWidgetBuilder = (context: BuildContext, url: string) => Widget;
/**
 * The toolkit's error builder supplies only context and error; `build` puts the URL between them.
 */
export type CachedImageErrorBuilder = (context: BuildContext, url: string, error: unknown) => Widget;

export class CachedNetworkImage extends StatelessWidget {
  readonly imageUrl: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly fit: BoxFit | null;
  readonly alignment: Alignment;
  readonly placeholder: CachedImageWidgetBuilder | null;
  readonly errorWidget: CachedImageErrorBuilder | null;
  /** Milliseconds of the fade from placeholder to image; 0 swaps at once. */
  readonly fadeInDuration: number;
  /**
   * Milliseconds the outgoing child takes to leave, handed to the switcher as its reverse
   * duration.
   */
  readonly fadeOutDuration: number;

  constructor({ imageUrl, width = null, height = null, fit = null, alignment = Alignment.center, placeholder = null, errorWidget = null, fadeInDuration = 500, fadeOutDuration = 1000, key = null }: {
    imageUrl: string; width?: number | null; height?: number | null; fit?: BoxFit | null; alignment?: Alignment;
    placeholder?: CachedImageWidgetBuilder | null; errorWidget?: CachedImageErrorBuilder | null; fadeInDuration?: number; fadeOutDuration?: number; key?: Key | null;
  }) {
    super(key);
    this.imageUrl = imageUrl;
    this.width = width;
    this.height = height;
    this.fit = fit;
    this.alignment = alignment;
    this.placeholder = placeholder;
    this.errorWidget = errorWidget;
    this.fadeInDuration = fadeInDuration;
    this.fadeOutDuration = fadeOutDuration;
  }

  build(_context: BuildContext): Widget {
    return new Image(new NetworkImage(this.imageUrl), {
      width: this.width, height: this.height, fit: this.fit, alignment: this.alignment,
      errorBuilder: this.errorWidget === null ? null : (context, error) => this.errorWidget!(context, this.imageUrl, error),
      // Called with the current frame, which is null until the first one has been decoded. The
      // placeholder therefore stands in for `child` exactly as long as `frame` is null.
      frameBuilder: (context, child, frame, sync) => {
        // With `sync` set there was no wait to cover, and without a placeholder there is nothing
        // to fade from, so both cases skip the switcher.
        if (sync || this.placeholder === null) return child;
        const shown = frame === null ? this.placeholder(context, this.imageUrl) : child;
        // Both durations must be 0 for the direct swap; with 0 and 1000, say, the switcher is
        // still used.
        if (this.fadeInDuration === 0 && this.fadeOutDuration === 0) return shown;
        // The key is true while loading and false afterwards. Frames null, 0, 1 give keys true,
        // false, false, so the fade runs once and later frames of an animated image do not start
        // it again.
        return new AnimatedSwitcher({ duration: this.fadeInDuration, reverseDuration: this.fadeOutDuration, child: new _Keyed(frame === null, shown) });
      },
    });
  }
}

/**
 * Gives the switcher a key of its own to compare. The placeholder comes from the caller and may
 * have the same type as the image's child, or no key, in which case the change could pass
 * unnoticed.
 */
class _Keyed extends StatelessWidget {
  constructor(loading: boolean, readonly child: Widget) {
    super(new ValueKey(loading));
  }
  build(): Widget {
    return this.child;
  }
}
