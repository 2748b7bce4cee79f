import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** One import between two source files, named by their paths under the source folder. */
export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  /** `import type` / `export type`: gone once compiled, so it ties no code together. */
  readonly typeOnly: boolean;
}

/** The screen folders; each is a feature of the app. */
export const FEATURE_FOLDERS = ['shell', 'auth', 'tournaments', 'wallet', 'account'] as const;
/** The one module that loads screens, by route name. */
export const ROUTE_TABLE = 'routes/routeTable.ts';

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;
const STATIC_IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
const NOT_CODE = /\.(css|svg|png|json)$/;

function sourceFiles(root: string, folder = ''): string[] {
  return readdirSync(path.join(root, folder)).flatMap((name) => {
    const relative = folder ? `${folder}/${name}` : name;
    if (statSync(path.join(root, relative)).isDirectory()) return sourceFiles(root, relative);
    return SOURCE.test(name) && !TEST.test(name) && !name.endsWith('.d.ts') ? [relative] : [];
  });
}

function resolve(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.') || NOT_CODE.test(specifier)) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (SOURCE.test(candidate) && existsSync(path.join(root, candidate))) return candidate;
  }
  throw new Error(`${from}: cannot find the module "${specifier}"`);
}

/** Every import between the non-test source files under `root`; imports from outside it are left out. */
export function readImportGraph(root: string): ImportEdge[] {
  return sourceFiles(root).flatMap((from) => {
    const text = readFileSync(path.join(root, from), 'utf8');
    const edges: ImportEdge[] = [];
    const add = (specifier: string, typeOnly: boolean) => {
      const to = resolve(root, from, specifier);
      if (to && !to.startsWith('..')) edges.push({ from, to, typeOnly });
    };
    for (const [, type, specifier] of text.matchAll(STATIC_IMPORT)) add(specifier, Boolean(type));
    for (const [, specifier] of text.matchAll(DYNAMIC_IMPORT)) add(specifier, false);
    return edges;
  });
}

const folderOf = (file: string): string => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '.');
const isFeature = (folder: string): boolean => (FEATURE_FOLDERS as readonly string[]).includes(folder);

/** A cycle among the folders, as "a → b → a", or null. */
function findCycle(links: Map<string, Set<string>>): string | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (folder: string): string | null => {
    if (state.get(folder) === 'done') return null;
    if (state.get(folder) === 'open') return [...trail.slice(trail.indexOf(folder)), folder].join(' → ');
    state.set(folder, 'open');
    trail.push(folder);
    for (const next of [...(links.get(folder) ?? [])].sort()) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    state.set(folder, 'done');
    return null;
  };
  for (const folder of [...links.keys()].sort()) {
    const cycle = visit(folder);
    if (cycle) return cycle;
  }
  return null;
}

/**
 * What breaks the layering: a screen imported anywhere but in the route table (screens open each
 * other by route name), a folder below the features importing one, or folders importing each
 * other in a circle. Type-only imports tie no code together and are allowed.
 */
export function layerViolations(edges: readonly ImportEdge[]): string[] {
  const screens = new Set(edges.filter((edge) => edge.from === ROUTE_TABLE).map((edge) => edge.to));
  const violations: string[] = [];
  const links = new Map<string, Set<string>>();
  for (const { from, to, typeOnly } of edges) {
    if (typeOnly || from === ROUTE_TABLE) continue;
    const [source, target] = [folderOf(from), folderOf(to)];
    if (screens.has(to)) violations.push(`${from} imports the screen ${to}: open it by its route name`);
    else if (source !== '.' && !isFeature(source) && isFeature(target)) {
      violations.push(`${from} imports ${to}: ${source}/ lies below the screen folders`);
    }
    if (source !== target && source !== '.') {
      if (!links.has(source)) links.set(source, new Set());
      links.get(source)?.add(target);
    }
  }
  const cycle = findCycle(links);
  if (cycle) violations.push(`folders import each other in a circle: ${cycle}`);
  return violations;
}
