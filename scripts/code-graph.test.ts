// The list of the home screen's files, found in a build's output and written into its start-up code.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { homeCodeFiles, staticGraph, writeHomeCodeList } from './code-graph.mjs';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A build's output as the minifier writes it: the start-up (main.js and its shared file), the home screen's file with what it shares, the stack's file and another screen's. */
function build(placeholder = 'var q=`__HOME_CODE_FILES__`;'): string {
  folder = mkdtempSync(join(tmpdir(), 'build-'));
  // Each file tests one rule of the graph. chunk-home.js imports main.js back, a cycle the walk
  // must survive, reaches chunk-deep.js by a re-export and chunk-late.js only lazily.
  // chunk-other.js is a decoy: its selector is another screen's, and it re-exports IonNav without
  // the `as IonNav` ending that marks the stack's file.
  const files: Record<string, string> = {
    'main.js': `import{a}from"./chunk-start.js";${placeholder}import("./chunk-home.js");import("./chunk-nav.js");import("./chunk-other.js");`,
    'chunk-start.js': 'export const a=1;',
    'chunk-home.js': 'import"./main.js";import{b}from"./chunk-shared.js";export*from"./chunk-deep.js";static{this.ɵcmp=x({selectors:[[`app-dashboard-page`]]})};import("./chunk-late.js");',
    'chunk-shared.js': 'import{a}from"./chunk-start.js";export const b=2;',
    'chunk-deep.js': 'export const c=3;',
    'chunk-nav.js': 'import"./main.js";import{t as de}from"./chunk-navcore.js";export{de as IonNav};',
    'chunk-navcore.js': 'export const t=4;',
    'chunk-late.js': 'export const l=5;',
    'chunk-other.js': 'import{b}from"./chunk-shared.js";export{IonNav}from"./chunk-navcore.js";selectors:[[`app-report-page`]];',
  };
  for (const [name, code] of Object.entries(files)) writeFileSync(join(folder, name), code);
  return folder;
}

describe("the home screen's files", () => {
  it('are its file, the stack\'s and what they import statically, less the start-up\'s and the code they load lazily', () => {
    const dir = build();
    const startup = staticGraph(dir, ['main.js']);
    // main.js names three more chunks, but only through `import(...)`, which the walk does not
    // follow.
    expect(startup.sort()).toEqual(['chunk-start.js', 'main.js']);
    // chunk-start.js (through chunk-shared.js) and main.js are reached too, then dropped as
    // start-up files.
    expect(homeCodeFiles(dir, startup).sort()).toEqual(['chunk-deep.js', 'chunk-home.js', 'chunk-nav.js', 'chunk-navcore.js', 'chunk-shared.js']);
  });

  it.each([
    ['in backticks', 'var q=`__HOME_CODE_FILES__`;'],
    ['in double quotes', 'var q="__HOME_CODE_FILES__";'],
    ['in single quotes, used twice', "f('__HOME_CODE_FILES__');g('__HOME_CODE_FILES__');"],
  ])('are written in place of the placeholder %s, as a string the start-up reads as JSON', (_case, placeholder) => {
    const dir = build(placeholder);
    const files = writeHomeCodeList(dir, ['main.js', 'chunk-start.js']);
    const main = readFileSync(join(dir, 'main.js'), 'utf8');
    expect(main).not.toContain('__HOME_CODE_FILES__');
    // The list is stringified twice, so the code holds a double-quoted literal whose value is
    // itself JSON, whichever quotes the placeholder had. The inner parse undoes the literal, the
    // outer one gives the array. The third case yields two literals, one for each call.
    const literals = [...main.matchAll(/(?:var q=|[fg]\()("(?:[^"\\]|\\.)*")/g)].map(([, literal]) => JSON.parse(JSON.parse(literal)));
    // Without this, a pattern that matched nothing would let the loop below pass unseen.
    expect(literals.length).toBeGreaterThan(0);
    for (const written of literals) expect(written).toEqual(files);
  });

  it('stop the build when the start-up holds no placeholder, or no file holds the home screen', () => {
    // The home screen's files are found here; the error comes afterwards, when no replacement was
    // counted.
    expect(() => writeHomeCodeList(build(''), ['main.js', 'chunk-start.js'])).toThrow(/no start-up file/);
    const dir = build();
    rmSync(join(dir, 'chunk-home.js'));
    // The file stays but has lost its selector, so there are 0 candidates where exactly one is
    // required.
    writeFileSync(join(dir, 'chunk-home.js'), 'export const h=1;');
    expect(() => homeCodeFiles(dir, ['main.js'])).toThrow(/home screen's file not found/);
  });
});
