// Types of what build.mjs exports, for the tests that use its list of the start-up files.
export function startupFiles(folder: string): string[];
export function hintStartupFiles(folder: string): string[];
