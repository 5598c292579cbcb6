// Converts between the window's logical pixels and the 375-wide design space
// the module's pages are drawn in.
import { Size } from '../../platform/toolkit/geometry/geometry.ts';
import { platformWindow } from '../../platform/toolkit/window.ts';

export class AutoSizeUtil {
  private constructor() {}

  /** The design width; start-up sets it before anything reads it. */
  static _screenStandard = 375.0;
  /** The design ratio last computed; 0 until then. */
  static _devicePixelRatio = 0;
  static _screenWidth = 0;
  static _screenHeight = 0;
  static _screenSize: Size = Size.zero;

  /** Physical short side over the design width. */
  static getDevicePixelRatio(): number {
    const { width, height } = platformWindow.physicalSize;
    const d = platformWindow.devicePixelRatio;
    const ratio = width / d < height / d ? width / AutoSizeUtil._screenStandard : height / AutoSizeUtil._screenStandard;
    AutoSizeUtil._devicePixelRatio = ratio;
    return ratio;
  }

  /**
   * A length in window logical pixels as design units. Before any pointer
   * packet or size query stored a ratio, the ratio is computed now rather
   * than dividing by an unset one; without screen metrics the length stays.
   */
  static getRealSize(x: number): number {
    let ratio = AutoSizeUtil._devicePixelRatio;
    if (!(ratio > 0)) ratio = AutoSizeUtil.getDevicePixelRatio();
    if (!(ratio > 0) || !Number.isFinite(ratio)) return x;
    return x / (ratio / platformWindow.devicePixelRatio);
  }

  /** The screen in design units: 375 on the short side. */
  static getSize(): Size {
    const { width, height } = platformWindow.physicalSize;
    const d = platformWindow.devicePixelRatio;
    let size: Size;
    if (width / d < height / d) {
      const ratio = AutoSizeUtil.getDevicePixelRatio();
      AutoSizeUtil._screenHeight = height / ratio;
      AutoSizeUtil._screenWidth = AutoSizeUtil._screenStandard;
      size = new Size(AutoSizeUtil._screenStandard, height / ratio);
    } else {
      const ratio = AutoSizeUtil.getDevicePixelRatio();
      AutoSizeUtil._screenWidth = width / ratio;
      AutoSizeUtil._screenHeight = AutoSizeUtil._screenStandard;
      size = new Size(width / ratio, AutoSizeUtil._screenStandard);
    }
    AutoSizeUtil._screenSize = size;
    return size;
  }
}
