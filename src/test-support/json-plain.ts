// Test helper: decoded JSON, ours or JSON.parse's, in one comparable shape. Integers become
// doubles and -0 becomes 0, since only there do the two readers differ by design.

export function toPlain(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const entries = value instanceof Map ? [...value] : Object.entries(value);
    const out: Record<string, unknown> = {};
    // defineProperty, so that a "__proto__" member stays a member.
    for (const [k, v] of entries) {
      Object.defineProperty(out, k, { value: toPlain(v), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}
