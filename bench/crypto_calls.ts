// Counts a process's WebCrypto operations by their algorithm and use, for the benchmarks' verbose
// runs.

export interface CryptoCalls {
  /** One line per algorithm and use, the most frequent first. */
  lines(): string[];
}

/** Wraps WebCrypto's encryptions, decryptions and signatures from now on. */
export function countCryptoCalls(): CryptoCalls {
  const calls = new Map<string, number>();
  const subtle = globalThis.crypto.subtle as unknown as Record<
    string,
    (algorithm: { name?: string } | string, ...rest: unknown[]) => Promise<unknown>
  >;
  for (const use of ["encrypt", "decrypt", "sign"]) {
    const original = subtle[use]!.bind(subtle);
    subtle[use] = (algorithm, ...rest) => {
      const key = `${typeof algorithm === "string" ? algorithm : String(algorithm.name)} ${use}`;
      calls.set(key, (calls.get(key) ?? 0) + 1);
      return original(algorithm, ...rest);
    };
  }
  return { lines: () => [...calls.entries()].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${String(n).padStart(7)} ${key}`) };
}
