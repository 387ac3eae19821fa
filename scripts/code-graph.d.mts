// Types of what code-graph.mjs exports, for the tests that use the build's list of the home screen's files.
export function staticGraph(folder: string, entries: string[]): string[];
export function homeCodeFiles(folder: string, startup: string[]): string[];
export function writeHomeCodeList(folder: string, startup: string[]): string[];
