/*
 * Pins the exact 32-bit values that come out of the scene and token lookup and out of the colour
 * text parser. The first two tests go through UIDesignColor and ColorInfo, so they cover the
 * tables and the fallback to opaque white. The last one calls ColorsUtil directly, with other ways
 * of writing a colour and with opacities outside 0 to 1.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ColorInfo, ColorsUtil, UIDesignColor } from './ui_design_color.ts';

/**
 * Padding to eight digits keeps a zero alpha byte visible: 0x00123456 would otherwise print as
 * 0x123456.
 */
const hex = (v: number) => `0x${v.toString(16).toUpperCase().padStart(8, '0')}`;

test('scene and token name the table colour, with the opacity as a truncated alpha byte', () => {
  const cases: [string, string, string][] = [
    ['text', 'danger', '0xFFFF4848'],
    ['text', 'primary', '0xFF333333'],
    ['text', 'warning', '0xFFFF7700'],
    ['background', 'tertiary', '0xFFF2F2F2'],
    ['background', 'footnote', '0xFFF2F2F2'],
    ['background', 'pillbutton', '0xB2FFFFFF'],
    ['background', 'popTranparent', '0x7F000000'],
    ['background', 'iconoverlay', '0x66000000'],
    ['divider', 'transparent', '0x19000000'],
    ['border', 'tagPink', '0xFFF23E69'],
    ['highlight', 'lightBlue', '0xFF05A3FF'],
    // Not in the table: opaque white.
    ['background', 'white', '0xFFFFFFFF'],
    ['text', 'Danger', '0xFFFFFFFF'],
    ['shadow', 'danger', '0xFFFFFFFF'],
  ];
  for (const [scene, token, want] of cases) assert.equal(hex(UIDesignColor.scene(scene).token(token)), want, `${scene}/${token}`);
});

test('a later token replaces the earlier one; without a scene the default stays', () => {
  const color = UIDesignColor.scene('text');
  color.token('danger');
  assert.equal(hex(color.token('secondary')), '0xFF666666');
  assert.equal(color.colorToken!.tokenKey, 'secondary');
  const info = new UIDesignColor().colorInfo;
  assert.deepEqual([info.hexColor, info.alpha], ['#FFFFFF', 1.0]);
  // The spread makes a plain object, because strict deepEqual also compares prototypes and a
  // ColorInfo would not equal a literal.
  assert.deepEqual({ ...ColorInfo.colorInfoWithSceneKey('background', 'blackTranparent') }, { hexColor: '#000000', alpha: 0.7 });
});

test('colour texts: the accepted forms, clamped opacity, the dropped top byte and the rejected ones', () => {
  const cases: [string, number, string][] = [
    ['#FF4848', 1.0, '0xFFFF4848'],
    ['FF4848', 1.0, '0xFFFF4848'],
    ['0xFF4848', 1.0, '0xFFFF4848'],
    ['0x123456', 1.0, '0xFF123456'],
    ['0xff123456', 0.5, '0x7F123456'],
    ['0x80123456', 1.0, '0xFF123456'],
    ['#123456', 1.5, '0xFF123456'],
    ['#123456', -0.2, '0x00123456'],
    ['#123456', 0.7, '0xB2123456'],
    ['#123456', 0.1, '0x19123456'],
    // Decimal texts are read as numbers.
    ['16711680', 1.0, '0xFFFF0000'],
  ];
  for (const [text, alpha, want] of cases) assert.equal(hex(ColorsUtil.hexStringColor(text, alpha)), want, text);
  // '#FFF' is too short for the prefix rules, while '#GG0000' is rewritten to '0xffGG0000' and
  // then fails the hex pattern.
  for (const bad of ['#FFF', 'red', '#GG0000', '']) assert.throws(() => ColorsUtil.hexStringColor(bad, 1), SyntaxError, bad);
});
