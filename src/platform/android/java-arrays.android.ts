/** A Java array of `className` holding `values`, for a native call. */
export function javaArray<T>(className: string, values: readonly T[]): androidNative.Array<T> {
  const array: androidNative.Array<T> = Array.create(className, values.length);
  values.forEach((value, i) => (array[i] = value));
  return array;
}

/** A Java String[] for a native call. */
export function javaStrings(values: readonly string[]): androidNative.Array<string> {
  return javaArray('java.lang.String', values);
}

/** The strings of a Java String[] (null counting as empty). */
export function jsStrings(array: androidNative.Array<string> | null): string[] {
  const values: string[] = [];
  for (let i = 0; array && i < array.length; i++) values.push(array[i]);
  return values;
}
