export interface RandomSource {
  /** A uniform integer in 0 … maxExclusive − 1. */
  nextInt(maxExclusive: number): number;
  /** A version-4 UUID in its canonical 36-character form. */
  uuid(): string;
}

function uuidFromRandomBytes(): string {
  const b = new Uint8Array(16);
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === "function") {
    c.getRandomValues(b);
  } else {
    for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  }
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (v) => v.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const defaultRandomSource: RandomSource = {
  nextInt(maxExclusive: number): number {
    return Math.floor(Math.random() * maxExclusive);
  },
  uuid(): string {
    // randomUUID exists only in secure contexts; a page served over plain http still needs ids.
    const c = globalThis.crypto;
    if (c && typeof c.randomUUID === "function") return c.randomUUID();
    return uuidFromRandomBytes();
  },
};
