// @ionic/react is one module: every component wrapper any screen imports
// sits in it, and with it the code of that component, so all of them load
// before the first screen. Most wrappers are a single createComponent() call
// that needs nothing else of the module. This plugin gives each such wrapper
// a module of its own and points the app's imports at it, so a component
// travels with the chunks of the screens that use it.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

const PACKAGE = '@ionic/react';
const PREFIX = '\0ionic-wrapper:';

interface Wrapper {
  /** The import of the component's element class and definer, as @ionic/react writes it. */
  importLine: string;
  /** `const IonX = createComponent({...});` */
  definition: string;
}

/** The wrappers of @ionic/react's module that can stand alone, by exported name. */
export function standaloneWrappers(source: string): Map<string, Wrapper> {
  const found = new Map<string, Wrapper>();
  const definitions = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  for (const match of source.matchAll(definitions)) {
    const [definition, name] = match as unknown as [string, string];
    const importLine = new RegExp(
      `^import \\{ ${name} as ${name}\\$1, defineCustomElement as (defineCustomElement\\$\\w+) \\} from '(@ionic/core/components/[\\w-]+\\.js)';$`,
      'm',
    ).exec(source);
    if (!importLine) continue;
    // It may name only what its import line brings, React and createComponent.
    const allowed = new Set(['const', name, `${name}$1`, importLine[1]!, 'React', 'createComponent']);
    const bare = definition
      .replace(/'[^']*'/g, "''")
      .replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/[A-Za-z_$][\w$]*\s*:/g, ':');
    if ((bare.match(/[A-Za-z_$][\w$]*/g) ?? []).some((word) => !allowed.has(word))) continue;
    // A wrapper the module itself compares against must stay the one it exports.
    const uses = source.match(new RegExp(`(?<![\\w$.'])${name}(?![\\w$])`, 'g'))?.length ?? 0;
    if (uses !== 3) continue;
    found.set(name, { importLine: importLine[0], definition });
  }
  return found;
}

interface ImportSpecifierNode {
  type: string;
  imported?: { type: string; name?: string; value?: string };
  local: { name: string };
}

interface ImportNode {
  type: string;
  start: number;
  end: number;
  importKind?: string;
  source: { value: unknown };
  specifiers: ImportSpecifierNode[];
}

/** `code` with its imports of standalone wrappers from @ionic/react taken from their own modules. */
export function rewriteImports(code: string, wrappers: ReadonlyMap<string, Wrapper>): string | null {
  if (!code.includes(PACKAGE)) return null;
  const ast = parseAst(code) as unknown as { body: ImportNode[] };
  const edits: { start: number; end: number; text: string }[] = [];
  for (const node of ast.body) {
    if (node.type !== 'ImportDeclaration' || node.source.value !== PACKAGE || node.importKind === 'type') continue;
    const kept: string[] = [];
    const moved: string[] = [];
    for (const s of node.specifiers) {
      const imported = s.imported?.name ?? s.imported?.value;
      if (s.type === 'ImportSpecifier' && imported && wrappers.has(imported)) {
        moved.push(`import { ${imported} as ${s.local.name} } from ${JSON.stringify(PREFIX + imported)};`);
      } else if (s.type === 'ImportSpecifier' && imported) {
        kept.push(imported === s.local.name ? imported : `${imported} as ${s.local.name}`);
      } else {
        kept.length = 0;
        moved.length = 0;
        break;
      }
    }
    if (moved.length === 0) continue;
    const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '${PACKAGE}';` : `import '${PACKAGE}';`;
    edits.push({ start: node.start, end: node.end, text: [rest, ...moved].join(' ') });
  }
  if (edits.length === 0) return null;
  let out = code;
  for (const edit of edits.reverse()) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

/**
 * A few top-level wrappers of @ionic/react lack the annotation its others
 * carry, so they (and the components they define) stay even when unused.
 */
export function markFactoriesPure(code: string): string {
  return code.replace(/^(const \w+ = )(create(?:ForwardRef|ReactComponent)\()/gm, '$1/*@__PURE__*/ $2');
}

export function ionicWrappers(): Plugin {
  const packageEntry = createRequire(import.meta.url).resolve(PACKAGE);
  let wrappers: Map<string, Wrapper> | null = null;
  const known = () => (wrappers ??= standaloneWrappers(readFileSync(packageEntry, 'utf8')));
  return {
    name: 'halvex:ionic-wrappers',
    apply: 'build',
    enforce: 'post',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const wrapper = known().get(id.slice(PREFIX.length));
      if (!wrapper) return null;
      // Resolved as @ionic/react resolves them, so both share one copy of each module.
      const from = async (specifier: string) => {
        const resolved = await this.resolve(specifier, packageEntry);
        if (!resolved) throw new Error(`${id}: cannot resolve ${specifier} from ${PACKAGE}`);
        return JSON.stringify(resolved.id);
      };
      const element = /from '([^']+)';$/.exec(wrapper.importLine)![1]!;
      return [
        `import React from ${await from('react')};`,
        `import { createComponent } from ${await from('@stencil/react-output-target/runtime')};`,
        wrapper.importLine.replace(`'${element}'`, await from(element)),
        `export ${wrapper.definition}`,
      ].join('\n');
    },
    transform(code, id) {
      if (id === packageEntry) return { code: markFactoriesPure(code), map: null };
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const out = rewriteImports(code, known());
      return out === null ? null : { code: out, map: null };
    },
  };
}
