/**
 * Closed enumerations with a name and an index. Values carry their type's name
 * so two enumerations that share a member name ("none") stay apart in types.
 *
 *   export const Axis = enumeration('Axis', ['horizontal', 'vertical']);
 *   export type Axis = EnumOf<typeof Axis>;
 *   Axis.horizontal.index === 0; Axis.values[1] === Axis.vertical
 */
export interface EnumValue<T extends string, N extends string> {
  readonly type: T;
  readonly name: N;
  readonly index: number;
  toString(): string;
}

export type Enumeration<T extends string, N extends string> = {
  readonly [K in N]: EnumValue<T, K>;
} & {
  readonly values: readonly EnumValue<T, N>[];
  /** The value with this name, or undefined. */
  byName(name: string): EnumValue<T, N> | undefined;
};

export type EnumOf<E> = E extends Enumeration<infer T, infer N> ? EnumValue<T, N> : never;

export function enumeration<const T extends string, const N extends string>(
  type: T,
  names: readonly N[],
): Enumeration<T, N> {
  const values: EnumValue<T, N>[] = [];
  const byName = new Map<string, EnumValue<T, N>>();
  const out: Record<string, unknown> = {};
  names.forEach((name, index) => {
    const value: EnumValue<T, N> = Object.freeze({ type, name, index, toString: () => `${type}.${name}` });
    values.push(value);
    byName.set(name, value);
    out[name] = value;
  });
  out['values'] = Object.freeze(values);
  out['byName'] = (name: string) => byName.get(name);
  return Object.freeze(out) as Enumeration<T, N>;
}
