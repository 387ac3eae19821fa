// Types of what first-screens.mjs exports, for its tests.
export interface TakenScreen {
  kind: 'sign-in' | 'home';
  html: string;
  /**
   * One CSS rule's text per entry; a rule that both screens use is in both lists, and earlyMarkup
   * writes it once.
   */
  styles: string[];
}
export const EARLY_SCREENS_ID: string;
export const FLAG_KEY: string;
/**
 * An undefined flag leaves the key unset, which means signed out; a string is stored as it stands,
 * JSON quotes included.
 */
export const FIRST_SCREENS: { kind: 'sign-in' | 'home'; flag: string | undefined; selector: string }[];
export function codeNotLoadedMessage(sourceRoot?: string): string;
export function earlyScript(message: string): string;
export function earlyMarkup(screens: TakenScreen[], message: string): string;
export function withEarlyScreens(indexHtml: string, markup: string): string;
export function findChromium(): string | undefined;
export function takeFirstScreens(folder: string, executablePath: string): Promise<TakenScreen[]>;
export function drawFirstScreensEarly(folder: string, sourceRoot?: string): Promise<string>;
