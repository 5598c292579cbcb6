// Which bundle an engine page opens: a full URL as it stands, any other
// name as a compiled page among the module's assets.
import { TavrenBundle } from '../../../tavren/src/foundation/bundle.ts';

export class TavrenBundleManager {
  private constructor() {}

  /**
   * "http…" (lower case, so "https" too) is a network bundle; anything else
   * is an asset name: "home/index" gives "assets://home/index.tbc1".
   */
  static getTavrenBundle(url: string): TavrenBundle {
    if (url.startsWith('http')) return TavrenBundle.fromUrl(url);
    return TavrenBundle.fromUrl(`assets://${url}.tbc1`);
  }
}
