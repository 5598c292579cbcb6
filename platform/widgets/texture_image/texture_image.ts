// The host's texture image loader as the pages see it: a network image
// decoded by the toolkit and drawn as a bitmap, with process-wide options
// (the rendering type and one error callback for every failed load).
import { Alignment } from '../../toolkit/geometry/geometry.ts';
import { BoxFit } from '../../toolkit/images/box_fit.ts';
import { NetworkImage } from '../../toolkit/images/image_provider.ts';
import { SizedBox } from '../../toolkit/widgets/basic.ts';
import { type BuildContext, type Key, StatelessWidget, type Widget } from '../../toolkit/widgets/framework.ts';
import { Image, type ImageErrorWidgetBuilder, type ImageFrameBuilder } from '../../toolkit/widgets/image.ts';

export type TextureRenderingType = 'texture' | 'image';
export type TextureImageErrorCallback = (error: unknown, stack: string | null) => void;

export class TextureImageOptions {
  private constructor() {}

  /**
   * Read when a `TextureImage` is constructed, not when it builds, so a later change leaves
   * existing widgets with the type they already hold.
   */
  static defaultRenderingType: TextureRenderingType = 'image';
  static errorCallback: TextureImageErrorCallback | null = null;
  // A failed load shared by several views reports once.
  private static _reported = new WeakSet<object>();

  /**
   * Replaces both settings together, so a caller that wants to change one must pass the other
   * again. A null callback silences reporting. The set of errors already reported is kept, so a
   * new callback does not hear of an error object seen earlier.
   */
  static configure({ defaultRenderingType, errorCallback }: { defaultRenderingType: TextureRenderingType; errorCallback: TextureImageErrorCallback | null }): void {
    TextureImageOptions.defaultRenderingType = defaultRenderingType;
    TextureImageOptions.errorCallback = errorCallback;
  }

  static reportError(error: unknown, stack: string | null = null): void {
    // Only objects can be held in a `WeakSet`, so they are matched by identity and two distinct
    // errors with the same message both get through. A thrown string or number skips this check
    // and is reported on each call.
    if (error !== null && typeof error === 'object') {
      if (TextureImageOptions._reported.has(error)) return;
      // Marked before the callback runs and even when none is set, so an error that arrives before
      // `configure` is not delivered later.
      TextureImageOptions._reported.add(error);
    }
    TextureImageOptions.errorCallback?.(error, stack);
  }
}

/** A network image through the texture loader; failures reach the configured callback and then `errorBuilder`. */
export class TextureImage extends StatelessWidget {
  readonly url: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly fit: BoxFit;
  readonly alignment: Alignment;
  readonly renderingType: TextureRenderingType;
  readonly frameBuilder: ImageFrameBuilder | null;
  readonly errorBuilder: ImageErrorWidgetBuilder | null;

  constructor(url: string, o: { key?: Key | null; width?: number | null; height?: number | null; fit?: BoxFit; alignment?: Alignment; renderingType?: TextureRenderingType | null; frameBuilder?: ImageFrameBuilder | null; errorBuilder?: ImageErrorWidgetBuilder | null } = {}) {
    super(o.key ?? null);
    this.url = url;
    this.width = o.width ?? null;
    this.height = o.height ?? null;
    this.fit = o.fit ?? BoxFit.cover;
    this.alignment = o.alignment ?? Alignment.center;
    this.renderingType = o.renderingType ?? TextureImageOptions.defaultRenderingType;
    this.frameBuilder = o.frameBuilder ?? null;
    this.errorBuilder = o.errorBuilder ?? null;
  }

  build(_context: BuildContext): Widget {
    const errorBuilder = this.errorBuilder;
    return new Image(new NetworkImage(this.url), {
      width: this.width, height: this.height, fit: this.fit, alignment: this.alignment, frameBuilder: this.frameBuilder,
      // Reporting comes before the choice of widget, so the callback hears of the failure whether
      // or not the caller gave an `errorBuilder`. Should this closure run again with the same
      // error object, `reportError` drops the repeat.
      errorBuilder: (context, error, stack) => {
        TextureImageOptions.reportError(error, stack);
        // Without a builder, an empty box of the requested width and height stands in for the
        // picture.
        return errorBuilder === null ? new SizedBox({ width: this.width, height: this.height }) : errorBuilder(context, error, stack);
      },
    });
  }
}
