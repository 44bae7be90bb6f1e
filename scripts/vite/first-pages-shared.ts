import type { Plugin } from 'vite';

/** One import or re-export of a module: where from, and which of its names (`*`: all). */
interface ImportEdge {
  source: string;
  names: readonly string[] | '*';
}

/** What the app's own modules import and export, read after their transform. */
interface ModuleLinks {
  /** The module has statements of its own, beyond imports and re-exports. */
  ownCode: boolean;
  imports: ImportEdge[];
  /** Names re-exported from another module, each as "local=exported" (`*`: all). */
  reExports: ImportEdge[];
  exports: Set<string>;
  resolved: Map<string, string | null>;
  /** What it imports on demand (`import()`), known once the build has read every module. */
  onDemand: string[];
}

interface AstNode {
  type: string;
  source?: { value: string } | null;
  specifiers?: Array<{ type: string; local?: { name?: string; value?: string }; imported?: { name?: string; value?: string }; exported?: { name?: string; value?: string } }>;
  declaration?: { id?: { name: string } | null; declarations?: Array<{ id: { type: string; name?: string } }> } | null;
  exported?: { name?: string; value?: string } | null;
  importKind?: string;
  exportKind?: string;
}

const nameOf = (node: { name?: string; value?: string } | undefined): string => node?.name ?? node?.value ?? '';

function readLinks(program: { body: AstNode[] }): Omit<ModuleLinks, 'resolved' | 'onDemand'> {
  const links: Omit<ModuleLinks, 'resolved' | 'onDemand'> = { ownCode: false, imports: [], reExports: [], exports: new Set() };
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      if (!node.source || node.importKind === 'type') continue;
      const specifiers = node.specifiers ?? [];
      const whole = specifiers.some((specifier) => specifier.type !== 'ImportSpecifier');
      links.imports.push({ source: node.source.value, names: whole || specifiers.length === 0 ? '*' : specifiers.map((specifier) => nameOf(specifier.imported)) });
    } else if ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.exportKind === 'type') {
      continue;
    } else if (node.type === 'ExportNamedDeclaration' && node.source) {
      for (const specifier of node.specifiers ?? []) links.exports.add(nameOf(specifier.exported));
      links.reExports.push({ source: node.source.value, names: (node.specifiers ?? []).map((specifier) => `${nameOf(specifier.local)}=${nameOf(specifier.exported)}`) });
    } else if (node.type === 'ExportAllDeclaration' && node.source) {
      if (node.exported) links.exports.add(nameOf(node.exported));
      links.reExports.push({ source: node.source.value, names: node.exported ? [`*=${nameOf(node.exported)}`] : '*' });
    } else {
      if (node.type === 'ExportNamedDeclaration') {
        for (const specifier of node.specifiers ?? []) links.exports.add(nameOf(specifier.exported));
        const declared = node.declaration;
        if (declared?.id) links.exports.add(declared.id.name);
        for (const each of declared?.declarations ?? []) if (each.id.name) links.exports.add(each.id.name);
      }
      if (node.type === 'ExportDefaultDeclaration') links.exports.add('default');
      links.ownCode ||= node.type !== 'ExportNamedDeclaration' || Boolean(node.declaration);
    }
  }
  return links;
}

/**
 * Follows what modules use, name by name, from `roots` (each demanded whole): a name taken from
 * a folder's index brings the module that defines it, not the rest of the folder. Modules for
 * which `stopAt` holds are not entered. With `follow`, modules that were not read (libraries,
 * the page itself) are followed whole through `graphOf`, a module for which `effectful` holds
 * runs whole (so all it re-exports comes along), and with `onDemand` a module's imports on
 * demand (`import()`) count too, whole.
 */
function demandedFrom(
  modules: ReadonlyMap<string, ModuleLinks>,
  roots: readonly string[],
  stopAt: (id: string) => boolean,
  follow?: { graphOf: (id: string) => readonly string[]; effectful: (id: string) => boolean; onDemand: boolean },
): Set<string> {
  const demanded = new Map<string, Set<string> | '*'>();
  const todo: Array<[string, readonly string[] | '*']> = roots.map((id) => [id, '*']);
  while (todo.length > 0) {
    const [id, asked] = todo.pop()!;
    if (stopAt(id)) continue;
    const names = follow?.effectful(id) ? '*' : asked;
    const links = modules.get(id);
    const before = demanded.get(id);
    if (before === '*') continue;
    if (!links) {
      if (!follow) continue;
      demanded.set(id, '*');
      for (const next of follow.graphOf(id)) todo.push([next, '*']);
      continue;
    }
    // A name passed on through `export *` may not be this module's at all.
    const offered = (name: string) => links.exports.has(name) || links.reExports.some((edge) => edge.names === '*');
    const fresh = names === '*' ? '*' : names.filter((name) => !before?.has(name) && offered(name));
    if (fresh !== '*' && fresh.length === 0) continue;
    const had = before !== undefined;
    demanded.set(id, fresh === '*' ? '*' : new Set([...(before ?? []), ...fresh]));
    // A module with code of its own runs all its imports once anything of it is used.
    if (links.ownCode && !had) {
      for (const edge of links.imports) {
        const target = links.resolved.get(edge.source);
        if (target) todo.push([target, edge.names]);
      }
      if (follow?.onDemand) for (const target of links.onDemand) todo.push([target, '*']);
    }
    for (const edge of links.reExports) {
      const target = links.resolved.get(edge.source);
      if (!target) continue;
      if (edge.names === '*') {
        const wanted = fresh === '*' ? '*' : fresh.filter((name) => !links.exports.has(name));
        if (wanted === '*' || wanted.length > 0) todo.push([target, wanted]);
        continue;
      }
      const wanted = edge.names
        .map((pair) => pair.split('='))
        .filter(([, exported]) => fresh === '*' || fresh.includes(exported))
        .map(([local]) => local);
      if (wanted.length > 0) todo.push([target, wanted.includes('*') ? '*' : wanted]);
    }
  }
  return new Set(demanded.keys());
}

/**
 * The modules the first pages need beyond the start-up code go into one chunk, not one per set
 * of later pages that share each of them: on a slow network every further file costs a round
 * trip and its headers. What a page needs is followed name by name through the folders' index
 * modules, which re-export a whole folder, so that a name taken from an index brings the module
 * that defines it and not the rest of the folder.
 *
 * `plugin` reads the app's modules; `test` is the code-splitting group's test, true for a module
 * a first page needs (the pages themselves stay chunks of their own). `reachedBefore(pages)`
 * tells, once the build has read every module, whether the app can load a module (at start or
 * on demand, name by name) without opening one of `pages`; `withFirstPages` whether the build
 * may take a module in with the start-up code or the first pages (every import followed whole:
 * a module with effects of its own comes along with its folder's index).
 */
export function firstPagesShared(
  pageFiles: readonly string[],
  effectful: (id: string) => boolean = () => false,
): {
  plugin: Plugin;
  test: (id: string) => boolean;
  reachedBefore: (pages: readonly string[]) => (id: string) => boolean;
  withFirstPages: (id: string) => boolean;
} {
  const modules = new Map<string, ModuleLinks>();
  const graph = new Map<string, readonly string[]>();
  const staticGraph = new Map<string, readonly string[]>();
  let atStart: Set<string> | undefined;
  const entries: string[] = [];
  let needed: Set<string> | undefined;
  const endsWithOneOf = (files: readonly string[]) => (id: string) => files.some((page) => id.split('?')[0].endsWith(page));
  const isPage = endsWithOneOf(pageFiles);
  const isOwn = (id: string) => !id.includes('/node_modules/') && !id.startsWith('\0');

  function collect(): Set<string> {
    const roots = [...modules.keys()].filter(isPage);
    const demanded = demandedFrom(modules, roots, () => false);
    return new Set([...demanded].filter((id) => !isPage(id)));
  }

  return {
    plugin: {
      name: 'torvik-first-pages-shared',
      apply: 'build',
      transform: {
        order: 'post',
        async handler(code, id) {
          if (!isOwn(id) || !/\.(ts|vue)($|\?)/.test(id)) return null;
          const links = readLinks(this.parse(code, { lang: 'ts' }) as unknown as { body: AstNode[] });
          const resolved = new Map<string, string | null>();
          for (const edge of [...links.imports, ...links.reExports]) {
            if (!resolved.has(edge.source)) resolved.set(edge.source, (await this.resolve(edge.source, id))?.id ?? null);
          }
          modules.set(id, { ...links, resolved, onDemand: [] });
          needed = undefined;
          return null;
        },
      },
      buildEnd() {
        graph.clear();
        staticGraph.clear();
        atStart = undefined;
        entries.length = 0;
        for (const id of this.getModuleIds()) {
          const info = this.getModuleInfo(id);
          if (!info) continue;
          if (info.isEntry) entries.push(id);
          graph.set(id, [...info.importedIds, ...info.dynamicallyImportedIds]);
          staticGraph.set(id, info.importedIds);
          const links = modules.get(id);
          if (links) links.onDemand = [...info.dynamicallyImportedIds];
        }
      },
    },
    test(id) {
      needed ??= collect();
      return needed.has(id);
    },
    withFirstPages(id) {
      atStart ??= demandedFrom(modules, [...entries, ...[...modules.keys()].filter(isPage)], () => false, {
        graphOf: (each) => staticGraph.get(each) ?? [],
        effectful,
        onDemand: false,
      });
      return atStart.has(id);
    },
    reachedBefore(pages) {
      let reached: Set<string> | undefined;
      return (id) => {
        reached ??= demandedFrom(modules, entries, endsWithOneOf(pages), {
          graphOf: (each) => graph.get(each) ?? [],
          effectful,
          onDemand: true,
        });
        return reached.has(id);
      };
    },
  };
}
