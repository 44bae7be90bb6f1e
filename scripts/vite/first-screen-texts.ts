import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** What the first screens' code is, and which keys it must not name. */
export interface FirstScreenTextsOptions {
  /**
   * The ends of the paths of the modules that load only with every text: the pages beyond the
   * first screens, and the parts of the first screens that wait for every text.
   */
  withEveryText: readonly string[];
  /** The ends of the paths of the text tables, which name keys without showing them. */
  tables: readonly string[];
  /** The keys whose texts the start-up does not carry. */
  laterKeys: readonly string[];
  /** True for a module that loads only once a module of `withEveryText` has (none unless given). */
  behindEveryText?: (id: string) => boolean;
}

/** A key of the later texts that the first screens' code names, and the module naming it. */
export interface LaterKeyUse {
  key: string;
  module: string;
}

/** A key written whole, in quotes or backticks. */
const WHOLE_KEY = /(["'`])([A-Za-z]\w*(?:\.\w+)+)\1/g;
/** A key's literal start before its varying end: `area.${name}` or "area." + name. */
const KEY_PREFIX = /(["'`])([A-Za-z]\w*(?:\.\w+)*\.)(?:\$\{|\1\s*\+)/g;

/**
 * The keys of `laterKeys` that the first screens' code names. That code is every chunk the
 * entry loads, at once or later (the radio, the feedback layer, the link handler, each
 * family's connect part), except the chunks that only the modules loading with every text
 * (`withEveryText`) load; the text tables are left out. A key counts as named when it is written whole, or when its
 * start is written before a varying end (then every later key with that start counts).
 */
export function laterKeysOfFirstScreens(bundle: OutputBundle, options: FirstScreenTextsOptions): LaterKeyUse[] {
  const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const listed = (id: string | null) => id !== null && options.withEveryText.some((module) => id.split('?')[0].endsWith(module));
  const behind = (id: string) => listed(id) || (options.behindEveryText?.(id) ?? false);
  // A chunk loads with every text when it is one of theirs, or holds nothing but their parts
  // and what only they load (a component both loaded on demand and part of later pages has a
  // chunk of its own without a facade).
  const withEveryText = (chunk: OutputChunk) => listed(chunk.facadeModuleId) || Object.keys(chunk.modules).every(behind);
  const firstScreens = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || firstScreens.has(chunk) || withEveryText(chunk)) return;
    firstScreens.add(chunk);
    for (const imported of [...chunk.imports, ...chunk.dynamicImports]) visit(byName.get(imported));
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);

  const laterKeys = new Set(options.laterKeys);
  const uses = new Map<string, LaterKeyUse>();
  for (const chunk of firstScreens) {
    for (const [module, rendered] of Object.entries(chunk.modules)) {
      if (options.tables.some((table) => module.endsWith(table))) continue;
      const code = rendered.code ?? '';
      const named = (key: string) => {
        if (laterKeys.has(key) && !uses.has(key)) uses.set(key, { key, module });
      };
      for (const [, , key] of code.matchAll(WHOLE_KEY)) named(key);
      for (const [, , start] of code.matchAll(KEY_PREFIX)) for (const key of laterKeys) if (key.startsWith(start)) named(key);
    }
  }
  return [...uses.values()];
}

/**
 * Refuses a build whose first screens could show a text the start-up does not carry: that
 * text's table arrives only after the first page is up, so the first screens would show it
 * empty until then.
 */
export function checkFirstScreenTexts(options: FirstScreenTextsOptions): Plugin {
  return {
    name: 'torvik-first-screen-texts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const uses = laterKeysOfFirstScreens(bundle, options);
      if (uses.length === 0) return;
      const list = uses.map(({ key, module }) => `  ${key} (${module})`).join('\n');
      this.error(`the first screens name keys whose texts the start-up does not carry; move them to its table:\n${list}`);
    },
  };
}
