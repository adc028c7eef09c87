/**
 * Helpers of an enumeration stored under text keys: its values in declaration order, the lenient
 * reading of a stored key (anything unknown reads as `fallback`), the key of a value, its Arabic
 * label and its position.
 */
export function keyedEnum<T extends string>(spec: {
  values: readonly T[];
  keys: Readonly<Record<T, string>>;
  labels: Readonly<Record<T, string>>;
  fallback: T;
  /** Further stored keys that also read as a value. */
  aliases?: Readonly<Record<string, T>>;
}) {
  const { values, keys, labels, fallback, aliases } = spec;
  return {
    values,
    fromKey(key: string | null | undefined): T {
      if (key != null && aliases && Object.hasOwn(aliases, key)) return aliases[key];
      return values.find((v) => keys[v] === key) ?? fallback;
    },
    key(value: T): string {
      return keys[value];
    },
    label(value: T): string {
      return labels[value];
    },
    index(value: T): number {
      return values.indexOf(value);
    },
  } as const;
}
