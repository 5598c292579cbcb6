// The "ad-element" tag: its single child, watched by the ad exposure monitor,
// which reports the ad's click and exposure on the ad-tracking channel.
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { SolarizeMonitorWidget, SolarizeUploadType, TrackStat, TrackStatBaseItem } from '../../widget/solarize_monitor.ts';
import { AttrParse } from '../utils/attr_parse.ts';

export class AdPosterArgumentError extends Error {
  override name = 'ArgumentError';
}

export class AdPosterElement extends WidgetElement {
  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const attrs = new AttrParse(properties);
    const track = attrs.parseString('track') ?? '';
    const type = attrs.parseString('type');
    const uploadType = type === null || type === 'realTime' ? SolarizeUploadType.SolarizeUploadRealTimeType : SolarizeUploadType.SolarizeUploadDelayedTimeType;
    if (children.length !== 1) throw new AdPosterArgumentError('ad-poster must have one children');
    // Each build starts the ad's exposure record over; the monitor takes the new one.
    // Text that is not a JSON object is an empty key; an object with keys of the wrong kind fails the build.
    const item = new TrackStatBaseItem(TrackStat.fromJson(_jsonObject(track)));
    return new SolarizeMonitorWidget(item, uploadType, children[0]!);
  }
}

function _jsonObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
