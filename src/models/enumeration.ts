// Record enumerations: members with the text stored in the column (`value`) and the German text
// shown (`label`), plus whatever the enumeration shows with them (an icon, a colour).

/** What every member carries; `name` is the member's own key (`DocCategory.manual.name` is "manual"). */
export interface Member<N extends string = string> {
  readonly name: N;
  readonly value: string;
  readonly label: string;
}

type Declared = Record<string, { readonly value: string; readonly label: string }> & { values?: never; from?: never };

type Members<D extends Declared> = { readonly [N in keyof D & string]: Readonly<D[N]> & Member<N> };

type AnyMember<D extends Declared> = Members<D>[keyof D & string];

export type Enumeration<D extends Declared> = Members<D> & {
  /** Declaration order: the order of every list, choice and grouping. */
  readonly values: readonly AnyMember<D>[];
  /** The first member stored as `text`; the fallback for any other text and for none. */
  from(text: string | null | undefined): AnyMember<D>;
};

/** The type of one member: `type DocCategory = MemberOf<typeof DocCategory>`. */
export type MemberOf<E extends { readonly values: readonly unknown[] }> = E['values'][number];

/**
 * An enumeration from its members in declaration order, e.g.
 * `enumeration({ todo: { value: 'todo', label: 'Offen' }, done: { ... } }, 'todo')`.
 */
export function enumeration<const D extends Declared>(declared: D, fallback: keyof D & string): Enumeration<D> {
  const members = Object.fromEntries(
    Object.entries(declared).map(([name, member]) => [name, Object.freeze({ name, ...member })]),
  ) as Members<D>;
  const values: readonly Member[] = Object.freeze(Object.values(members));
  const fallbackMember = members[fallback];
  return Object.freeze({
    ...members,
    values,
    from: (text: string | null | undefined) => values.find((member) => member.value === text) ?? fallbackMember,
  }) as Enumeration<D>;
}
