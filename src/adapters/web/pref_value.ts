import type { PrefValue } from '../../ports/key_value_store';

export function isPrefValue(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** Reads a stored text back to a value; anything that is not one of ours reads as absent. */
export function decodePrefValue(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPrefValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
