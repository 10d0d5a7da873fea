/**
 * Reads a table keyed by "_" plus a code (`_0`, `_1`, `_CANCELLED`, ...).
 * The code may come from the backend as a number or as text; anything else,
 * and a code without a key, yields `undefined`.
 */
export function lookupByCode<T extends Readonly<Record<string, string>>>(
  table: T,
  code: unknown,
): T[keyof T] | undefined {
  let text: string;
  if (typeof code === 'number' && Number.isFinite(code)) {
    text = String(code);
  } else if (typeof code === 'string' && code.trim() !== '') {
    text = code.trim();
  } else {
    return undefined;
  }
  const key = `_${text}`;
  return Object.hasOwn(table, key) ? (table[key] as T[keyof T]) : undefined;
}

/**
 * Reads a table keyed by a name (`Cold`, `Open`, `success`, ...); a name that
 * is not a key of the table (including inherited ones such as `toString`)
 * yields `undefined`.
 */
export function lookupByName<T extends Readonly<Record<string, string>>>(
  table: T,
  name: unknown,
): T[keyof T] | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) {
    return undefined;
  }
  return table[name] as T[keyof T];
}
