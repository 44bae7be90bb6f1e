import type { OutputBundle, OutputChunk } from 'rolldown';

/** The scripts and styles that loading a module fetches, beyond what the start-up code has. */
export interface ChunkLoad {
  scripts: string[];
  styles: string[];
}

/**
 * What loading each module of the build fetches on top of the entry chunk: the chunk that holds
 * the module, the chunks it imports (and theirs), and the styles of all of them. Throws, naming
 * `plugin`, for a module that is in no chunk.
 */
export function chunkLoads(bundle: OutputBundle, entry: OutputChunk, plugin: string): (module: string) => ChunkLoad {
  const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const collect = (fileName: string, into: Set<string>, skip: ReadonlySet<string>): void => {
    if (into.has(fileName) || skip.has(fileName)) return;
    into.add(fileName);
    for (const imported of byName.get(fileName)?.imports ?? []) collect(imported, into, skip);
  };
  const withEntry = new Set<string>();
  collect(entry.fileName, withEntry, new Set());
  return (module) => {
    const chunk = chunks.find((each) => each.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`[${plugin}] no chunk for ${module}`);
    const scripts = new Set<string>();
    collect(chunk.fileName, scripts, withEntry);
    return {
      scripts: [...scripts],
      styles: [...scripts].flatMap((fileName) => [...(byName.get(fileName)?.viteMetadata?.importedCss ?? [])]),
    };
  };
}
