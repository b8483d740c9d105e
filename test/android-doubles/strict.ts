// A double that reads as undefined where Android has a member hides the fault
// (android.os.Build.MODEL logged as "undefined", say). So the doubles'
// namespaces, classes and objects throw on a member they do not define, and
// each such read is kept: app code may catch the error (calledFromJava logs
// it), so the test set-up fails any test that made one (strict-check.ts).

/** Reads the test runner and the language make of any object, which Android objects answer too. */
const PROBES = new Set([
  'then', // Promise resolution
  'toJSON',
  'asymmetricMatch',
  'nodeType',
  'nodeName',
  'tagName',
  'constructor',
  'inspect',
  'mock',
  'getMockName',
]);

const misses: string[] = [];

/** Members read that no double defines, since the last call. */
export function takeStrictMisses(): string[] {
  return misses.splice(0);
}

function probe(key: string | symbol): boolean {
  return typeof key === 'symbol' || PROBES.has(key) || key.startsWith('@@') || key.startsWith('$$') || key.startsWith('_');
}

function missing(owner: string, key: string): never {
  const what = `${owner}.${key}`;
  misses.push(what);
  throw new Error(`The Android double has no ${what}`);
}

/** `target`, throwing on a read of anything it does not define (its prototypes included). */
export function strict<T extends object>(target: T, owner: string): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      if (probe(key) || key in object) return Reflect.get(object, key, receiver);
      return missing(owner, String(key));
    },
  });
}

const wrapped = new WeakMap<object, unknown>();

/**
 * A namespace (android, androidx, java) made strict all the way down: its
 * plain objects, and the classes and functions in it (their statics).
 */
export function strictNamespace<T extends object>(namespace: T, path: string): T {
  const known = wrapped.get(namespace);
  if (known) return known as T;
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(namespace))) {
    // A getter stays as it is: it may throw on this phone's version, as the class does.
    if (!('value' in descriptor)) continue;
    const value: unknown = descriptor.value;
    if (isPlainObject(value)) (namespace as Record<string, unknown>)[key] = strictNamespace(value, `${path}.${key}`);
    else if (typeof value === 'function') (namespace as Record<string, unknown>)[key] = strictClass(value, `${path}.${key}`);
  }
  const made = strict(namespace, path);
  wrapped.set(namespace, made);
  return made;
}

/** A class or function of the doubles, made strict for its static members; one proxy each. */
export function strictClass<T extends object>(javaClass: T, path: string): T {
  const known = wrapped.get(javaClass);
  if (known) return known as T;
  const made = strict(javaClass, path);
  wrapped.set(javaClass, made);
  return made;
}

function isPlainObject(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Classes the app defines (NativeClass): their instances are the app's own objects, not doubles. */
const appClasses = new WeakSet<object>();

export function markAppClass(target: object): void {
  appClasses.add(target);
}

/** Whether an object made by `made` (new.target) is the doubles' own, to be made strict. */
export function madeByDoubles(made: object): boolean {
  for (let at: unknown = made; typeof at === 'function'; at = Object.getPrototypeOf(at)) {
    if (appClasses.has(at)) return false;
  }
  return true;
}
