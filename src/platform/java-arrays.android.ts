/** A Java String[] for a native call. */
export function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array: androidNative.Array<string> = Array.create('java.lang.String', values.length);
  values.forEach((value, i) => (array[i] = value));
  return array;
}

/** The strings of a Java String[] (null counting as empty). */
export function jsStrings(array: androidNative.Array<string> | null): string[] {
  const values: string[] = [];
  for (let i = 0; array && i < array.length; i++) values.push(array[i]);
  return values;
}
