// Each Ionicons icon as a module of its own in the build. 'ionicons/icons' is one module holding
// every icon, so the bundler keeps all the icons any page uses in one chunk, the first load's;
// given a module each, an icon travels with the pages that show it. The icons' values are the
// library's own.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = '\0ionicon:';
/** `import { a, b as c } from 'ionicons/icons';` as the app's sources write it. */
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function libraryIcons(file: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1], m[2]);
  if (icons.size === 0) throw new Error(`no icons found in ${file}`);
  return icons;
}

export function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'sorvanta-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n && !n.startsWith('type '))
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import { ${name} as ${local} } from '${PREFIX}${name}';`;
          })
          .join(' '),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      if (!icons) {
        const library = await this.resolve('ionicons/icons', import.meta.url);
        if (!library) throw new Error("'ionicons/icons' not found");
        icons = libraryIcons(library.id);
      }
      const name = id.slice(PREFIX.length);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`'ionicons/icons' has no icon ${name}`);
      return `export const ${name} = ${value};`;
    },
  };
}
