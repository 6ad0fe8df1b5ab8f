import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { expect, test } from 'vitest';

// The build takes the core's modules as free of load-time effects (vite.config.ts), so an unused
// one is left out of the first screen. A statement that runs on load, a static block or an import
// made for its effect would be dropped with its module without a word: none may be written.

const CORE = fileURLToPath(new URL('../core', import.meta.url));

const DECLARATIONS = new Set([
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ExportDefaultDeclaration',
  'FunctionDeclaration',
  'ClassDeclaration',
  'VariableDeclaration',
  'TSInterfaceDeclaration',
  'TSTypeAliasDeclaration',
  'TSEnumDeclaration',
  'TSModuleDeclaration',
  'TSDeclareFunction',
  'EmptyStatement',
]);

interface Node {
  type: string;
  specifiers?: unknown[];
  importKind?: string;
  declaration?: Node | null;
  body?: { body?: Node[] } | Node[];
}

/** What in a module's top level would run for its effect on load. */
function loadEffects(source: string): string[] {
  const found: string[] = [];
  for (const statement of parseAst(source, { lang: 'ts' }).body as unknown as Node[]) {
    if (!DECLARATIONS.has(statement.type)) found.push(statement.type);
    if (statement.type === 'ImportDeclaration' && statement.specifiers?.length === 0 && statement.importKind !== 'type') found.push('import for its effect');
    const declared = statement.declaration ?? statement;
    if (declared.type === 'ClassDeclaration' && !Array.isArray(declared.body)) {
      if ((declared.body?.body ?? []).some((member) => member.type === 'StaticBlock')) found.push('static block');
    }
  }
  return found;
}

function coreModules(): string[] {
  return readdirSync(CORE, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts'))
    .map((path) => join(CORE, path));
}

test('the check sees what runs on load', () => {
  const source = "import './polyfill';\nexport class A { static { setUp(); } }\nsetUp();\nif (x) y();\nexport const fine = new Map();\nexport function alsoFine() {}\n";
  expect(loadEffects(source)).toEqual(['import for its effect', 'static block', 'ExpressionStatement', 'IfStatement']);
});

test("the core's modules only declare", () => {
  const modules = coreModules();
  expect(modules.length).toBeGreaterThan(100);
  const effects = modules.map((path) => [relative(CORE, path), loadEffects(readFileSync(path, 'utf8'))] as const).filter(([, found]) => found.length > 0);
  expect(effects).toEqual([]);
});
