/** Counts renders per kind in bench builds (`vite build --mode bench`); nothing in other builds. */
export function countRender(kind: string): void {
  if (import.meta.env.MODE !== 'bench') return;
  const g = globalThis as { __vtRenders?: Record<string, number> };
  const counts = (g.__vtRenders ??= {});
  counts[kind] = (counts[kind] ?? 0) + 1;
}
