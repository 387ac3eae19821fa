import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Code reads in one direction: no file reaches itself again through its imports, counting type-only
// imports and the lazy `import()` of a screen as well, since each ties the two files together. And
// src/app holds the app alone: every file there is reached from the app's start (test support lives
// in src/testing).

const ROOT = resolve(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/** The files of the tree that `file` imports, statically or lazily, or starts as a Worker (`new URL('./x', import.meta.url)`). */
function importsOf(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const workers = [...text.matchAll(/new URL\(\s*'(\.[^']+)'\s*,\s*import\.meta\.url\s*\)/g)].map((match) => match[1]);
  return [...importedFiles.map(({ fileName }) => fileName), ...workers]
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .flatMap((path) => [`${path}.ts`, join(path, 'index.ts'), path].filter((candidate) => known.has(candidate)).slice(0, 1));
}

/** One circle for each group of files that reach one another, as the files' paths in import order. */
function importCircles(files: string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, importsOf(file, known)]));
  const circles: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string): void => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      circles.push([...onPath.slice(at), file].map((path) => relative(ROOT, path)));
      return;
    }
    if (done.has(file)) return;
    onPath.push(file);
    for (const next of edges.get(file) ?? []) visit(next);
    onPath.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return circles;
}

/** The files reached from `start` through their imports. */
function reachedFrom(start: string, files: string[]): Set<string> {
  const known = new Set(files);
  const reached = new Set<string>();
  const visit = (file: string): void => {
    if (reached.has(file)) return;
    reached.add(file);
    for (const next of importsOf(file, known)) visit(next);
  };
  visit(start);
  return reached;
}

describe('imports', () => {
  it.each(['src/app', 'server'])('no file under %s imports itself back, directly or through others', (folder) => {
    expect(importCircles(sourceFiles(join(ROOT, folder)))).toEqual([]);
  });

  it('nothing under src/app/core imports a screen: the shared code stands below every screen', () => {
    const app = sourceFiles(join(ROOT, 'src/app'));
    const known = new Set(app);
    const core = join(ROOT, 'src/app/core');
    const upward = app
      .filter((file) => file.startsWith(core))
      .flatMap((file) => importsOf(file, known).filter((target) => !target.startsWith(core)).map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`));
    expect(upward).toEqual([]);
  });

  it('every file under src/app is part of the app, reached from its start', () => {
    const app = sourceFiles(join(ROOT, 'src/app'));
    const reached = reachedFrom(join(ROOT, 'src/main.ts'), [join(ROOT, 'src/main.ts'), ...app]);
    expect(app.filter((file) => !reached.has(file)).map((file) => relative(ROOT, file))).toEqual([]);
  });
});
