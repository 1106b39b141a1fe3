// What the build plugins read from the bundle: the emitted names of source files, chunks and what they import.

interface AssetLike {
  type: "asset";
  fileName: string;
  originalFileNames?: readonly string[];
}

/** The emitted name of each file of src/assets, by its own name ("bg-1.webp" → "assets/bg-1-Ab12Cd34.webp"). */
export function assetNames(bundle: Record<string, { type: string }>): Map<string, string> {
  const names = new Map<string, string>();
  for (const o of Object.values(bundle)) {
    if (o.type !== "asset") continue;
    const asset = o as AssetLike;
    for (const original of asset.originalFileNames ?? []) {
      names.set(original.replaceAll("\\", "/").split("/").pop()!, asset.fileName);
    }
  }
  return names;
}

export interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `start` and every chunk it imports, directly or not, first met first; a chunk that `skip` names is left out. */
export function importClosure(chunks: ChunkLike[], start: ChunkLike, skip = (_c: ChunkLike) => false): ChunkLike[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Map<string, ChunkLike>();
  const visit = (c: ChunkLike): void => {
    if (skip(c) || found.has(c.fileName)) return;
    found.set(c.fileName, c);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...found.values()];
}

/** A screen's chunk and the chunks it imports, minus the entry (which the page loads anyway), and their styles. */
export function screenFiles(chunks: ChunkLike[], chunk: ChunkLike): { js: string[]; css: string[] } {
  const closure = importClosure(chunks, chunk, (c) => c.isEntry);
  const css = new Set(closure.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return { js: closure.map((c) => c.fileName), css: [...css] };
}

/** The chunk that builds a screen's module. */
export function screenChunk(bundle: Record<string, { type: string }>, module: string): ChunkLike {
  const chunk = Object.values(bundle).find(
    (o) => o.type === "chunk" && (o as ChunkLike).facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`),
  ) as ChunkLike | undefined;
  if (!chunk) throw new Error(`no chunk builds ${module}`);
  return chunk;
}
