/**
 * Closed sets whose member names are the stored or sent strings, with the by-name lookup
 * the records and start-up use:
 *
 * ```ts
 * export const Flavor = enumeration('Flavor', ['dev', 'prod', 'stg'] as const);
 * export type Flavor = EnumerationMember<typeof Flavor>;
 * Flavor.prod;                 // 'prod'
 * Flavor.byName('stg');        // 'stg'; an unknown name throws
 * Flavor.tryByName('other');   // undefined
 * Flavor.values;               // ['dev', 'prod', 'stg'] (declaration order)
 * ```
 */
export type Enumeration<N extends string> = {
  readonly [K in N]: K;
} & {
  /** The members in declaration order. */
  readonly values: readonly N[];
  /** The member with exactly this name (case-sensitive); throws a RangeError otherwise. */
  byName(name: string): N;
  /** The member with exactly this name, or undefined for any other text or none. */
  tryByName(name: string | null | undefined): N | undefined;
  /** The member's position in declaration order. */
  indexOf(member: N): number;
  is(value: unknown): value is N;
};

export type EnumerationMember<E> = E extends Enumeration<infer N> ? N : never;

export function enumeration<const N extends string>(label: string, names: readonly N[]): Enumeration<N> {
  const values = Object.freeze([...names]);
  const known = new Set<string>(values);
  const is = (value: unknown): value is N => typeof value === 'string' && known.has(value);
  const members = Object.fromEntries(values.map((n) => [n, n])) as { [K in N]: K };
  return Object.freeze({
    ...members,
    values,
    is,
    tryByName: (name: string | null | undefined) => (is(name) ? name : undefined),
    byName: (name: string) => {
      if (is(name)) return name;
      throw new RangeError(`${JSON.stringify(name)} is not a ${label}; expected one of ${values.join(', ')}`);
    },
    indexOf: (member: N) => values.indexOf(member),
  }) as Enumeration<N>;
}
