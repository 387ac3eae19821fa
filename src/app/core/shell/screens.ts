import { InjectionToken, Type } from '@angular/core';

/**
 * The screens one screen opens from another, each loaded when first asked for. The table itself
 * (signin/screen-code.ts) imports every screen and is given at the app's start, so that a screen
 * reaches the others through this token and its code never imports the screens above it.
 */
export interface Screens {
  /** The home screen (with the tile page); rejects when its code could not be loaded. */
  home(): Promise<Type<unknown>>;
  purchase(): Promise<Type<unknown>>;
  selling(): Promise<Type<unknown>>;
  draft(): Promise<Type<unknown>>;
  report(): Promise<Type<unknown>>;
}

export const SCREENS = new InjectionToken<Screens>('the screens the app opens');
