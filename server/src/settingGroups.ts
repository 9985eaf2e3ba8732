/** The settings of one outside provider: set all of them to turn it on, or none to leave it off. */
export interface ProviderGroup<N extends string = string> {
  /** How the operator knows the provider, e.g. "WeChat Pay". */
  readonly provider: string;
  readonly names: readonly N[];
}

export const providerGroup = <const N extends string>(provider: string, names: readonly N[]): ProviderGroup<N> => ({ provider, names });

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

/** Whether every setting of the group has a value. */
export const groupIsSet = <N extends string>(values: Readonly<Record<N, unknown>>, group: ProviderGroup<N>) =>
  group.names.every((name) => present(values[name]));

const listed = (names: readonly string[]) =>
  names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** One line for each group that is set only in part, naming the settings it lacks. */
export function halfSetGroups<N extends string>(values: Readonly<Record<N, unknown>>, groups: readonly ProviderGroup<N>[]): string[] {
  return groups.flatMap((group) => {
    const missing = group.names.filter((name) => !present(values[name]));
    if (missing.length === 0 || missing.length === group.names.length) return [];
    return [`${listed(group.names)} go together (${group.provider}): ${missing.join(', ')} missing`];
  });
}
