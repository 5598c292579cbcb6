// The "rich-text" tag: an HTML fragment from its "value" attribute, styled
// from the element's own declared font size, alignment and colour. The
// fragment is shown as text only: it runs nothing and loads nothing.
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { TextStyle } from '../../../platform/toolkit/text/text_style.ts';
import { TextAlign } from '../../../platform/toolkit/text/text_types.ts';
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import { HtmlText } from '../../../platform/widgets/html_text/html_text.ts';
import { CSSColor } from '../../../tavren/src/css/values/color.ts';
import { CSSLength, finiteComputedValue } from '../../../tavren/src/css/values/length.ts';
import type { CSSRenderStyle } from '../../../tavren/src/css/render_style.ts';
import { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';

const _defaultFontSize = 16;
const _defaultColor = 0xff333333;

export class RichTextElement extends WidgetElement {
  /** The declared font size resolved against this element ("2em", "50vw" as well as px), or 16. */
  get declaredFontSize(): number {
    const text = this.style.getPropertyValue('fontSize').trim().toLowerCase();
    if (text === '') return _defaultFontSize;
    const px = finiteComputedValue(CSSLength.parseLength(text, this.renderStyle as unknown as CSSRenderStyle, 'fontSize'));
    return px !== null && px >= 0 ? px : _defaultFontSize;
  }

  get declaredTextAlign(): TextAlign {
    return this.style.getPropertyValue('textAlign') === 'right' ? TextAlign.right : TextAlign.left;
  }

  get declaredColor(): Color {
    const text = this.style.getPropertyValue('color').trim();
    return (text === '' ? null : CSSColor.parseColor(text)) ?? new Color(_defaultColor);
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, _children: Widget[]): Widget {
    const fontSize = this.declaredFontSize;
    const color = this.declaredColor;
    // The text takes the element's whole width, so its own alignment decides and not the page's line.
    return new SizedBox({ width: Infinity, child: new HtmlText({
      data: new AttrParse(properties).parseString('value') ?? '',
      style: {
        font: { textStyle: new TextStyle({ fontSize }) },
        html: { textStyle: new TextStyle({ color, fontSize }), textAlign: this.declaredTextAlign },
      },
    }) });
  }
}
