// A read-only map over keys known up front whose values are computed on first lookup and kept.
// It answers every question a Map answers, in the keys' order; iterating computes every value.

/** A set given as `keys` is kept as it is, not copied: the caller must not change it afterwards. */
export function createLazyMap<K, V>(keys: Iterable<K>, compute: (key: K) => V): ReadonlyMap<K, V> {
  // several lazy maps over the same keys share one set: hashing thousands of keys twice showed
  const known: ReadonlySet<K> = keys instanceof Set ? (keys as ReadonlySet<K>) : new Set(keys);
  const values = new Map<K, V>();
  const valueOf = (key: K): V => {
    if (values.has(key)) return values.get(key) as V;
    const value = compute(key);
    values.set(key, value);
    return value;
  };
  function* entries(): MapIterator<[K, V]> {
    for (const key of known) yield [key, valueOf(key)];
  }
  function* valuesInOrder(): MapIterator<V> {
    for (const key of known) yield valueOf(key);
  }
  return {
    get: (key) => (known.has(key) ? valueOf(key) : undefined),
    has: (key) => known.has(key),
    get size() {
      return known.size;
    },
    forEach(callback, thisArgument?: unknown) {
      for (const [key, value] of entries()) callback.call(thisArgument, value, key, this);
    },
    entries,
    keys: () => known.keys(),
    values: valuesInOrder,
    [Symbol.iterator]: entries,
  };
}
