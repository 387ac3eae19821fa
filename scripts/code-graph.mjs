// The build's files as a graph of static imports, and the list of the home screen's files that the
// start-up fetches ahead for a signed-in officer (src/app/core/shell/home-code-ahead.ts).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** `entries` and every file they import statically, transitively; `import("./x.js")` (lazily loaded code) is not such an import. */
export function staticGraph(folder, entries) {
  const found = new Set();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop();
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(folder, file), 'utf8');
    // Static imports and re-exports of sibling files.
    for (const [, name] of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g)) pending.push(name);
  }
  return [...found];
}

/** What the start-up code holds in place of the list until this step writes it (the placeholder in home-code-ahead.ts), in whichever quotes the minifier chose. */
const PLACEHOLDER = /(["'`])__HOME_CODE_FILES__\1/g;

/**
 * The files the home screen's first drawing loads lazily, with all they import: the file of the
 * home screen's component (found by its selector) and that of the root stack (the file that
 * exports IonNav alone), less the start-up's own files, which the page loads anyway.
 */
export function homeCodeFiles(folder, startup) {
  const scripts = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const holding = (pattern) => scripts.filter((name) => pattern.test(readFileSync(join(folder, name), 'utf8')));
  const home = holding(/selectors:\[\[(["'`])app-dashboard-page\1\]\]/);
  const stack = holding(/^(?:import[^;]*;)*export\{\w+ as IonNav\};?\s*$/);
  if (home.length !== 1) throw new Error(`the home screen's file not found among the build's scripts (${home.length} candidates)`);
  const loaded = new Set(startup);
  return staticGraph(folder, [...home, ...stack]).filter((name) => !loaded.has(name));
}

/** Writes the home screen's files into the start-up file that holds the placeholder; returns them. */
export function writeHomeCodeList(folder, startup) {
  const files = homeCodeFiles(folder, startup);
  const literal = JSON.stringify(JSON.stringify(files));
  let written = 0;
  for (const name of startup) {
    const path = join(folder, name);
    const code = readFileSync(path, 'utf8');
    const filled = code.replace(PLACEHOLDER, () => (written++, literal));
    if (filled !== code) writeFileSync(path, filled);
  }
  if (written === 0) throw new Error('no start-up file holds the place of the home screen\'s file list');
  return files;
}
