// Each program is type-checked against its own platform only: a file planted in the wrong place
// must fail its program's check, and the same file in its right place must pass.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = process.cwd();

function errorsOf(config: string, plantedPath: string, text: string): string[] {
  const file = join(root, plantedPath);
  const read = ts.readConfigFile(join(root, config), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(read.config, ts.sys, join(root, config, '..'));
  const host = ts.createCompilerHost({ ...options, noEmit: true });
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, target, ...rest) =>
    name === file ? ts.createSourceFile(name, text, target) : getSourceFile(name, target, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || fileExists(name);
  const program = ts.createProgram([file], { ...options, noEmit: true }, host);
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(file)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the platforms are fenced by their type checks', () => {
  const planted: [string, string, string, string, RegExp][] = [
    ['the page in the host\'s core', 'host/tsconfig.json', 'host/core/planted.ts', 'export const title = document.title;', /Cannot find name 'document'/],
    ['the page\'s storage in the host\'s platform', 'host/tsconfig.json', 'host/platform/planted.ts', "export const x = localStorage.getItem('k');", /Cannot find name 'localStorage'/],
    ['Node in an app rules file', 'tsconfig.app.json', 'sales/lines/planted-rules.ts', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", /Cannot find module 'node:fs'/],
    ['Node\'s process in an app screen', 'tsconfig.app.json', 'ui/shell/planted.ts', 'export const home = process.env.HOME;', /Cannot find name 'process'/],
  ];
  it.each(planted)('refuses %s', (_name, config, path, text, expected) => {
    expect(errorsOf(config, path, text).join('\n')).toMatch(expected);
  });

  const allowed: [string, string, string, string][] = [
    ['the page in the page script\'s program', 'host/tsconfig.page.json', 'host/platform/page-script.ts', 'export const title = document.title;'],
    ['Node in the host', 'host/tsconfig.json', 'host/core/planted.ts', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;"],
    ['the page in an app screen', 'tsconfig.app.json', 'ui/shell/planted.ts', 'export const title = document.title;'],
  ];
  it.each(allowed)('lets through %s', (_name, config, path, text) => {
    expect(errorsOf(config, path, text)).toEqual([]);
  });
});
