import { enumeration, type EnumOf } from '../foundation/enum.ts';

/**
 * deferToChild: hit only through children; opaque: the box itself takes
 * hits and hides what is behind; translucent: takes hits and lets the ones
 * behind see them too.
 */
export const HitTestBehavior = enumeration('HitTestBehavior', ['deferToChild', 'opaque', 'translucent']);
export type HitTestBehavior = EnumOf<typeof HitTestBehavior>;
