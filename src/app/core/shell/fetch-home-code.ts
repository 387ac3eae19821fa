// The start-up's first act: main.ts imports this before anything else. The links go in once the
// start-up's code has been evaluated, before the app's own start (the first microtask queued): inserted
// while the code is still being evaluated, the first of them held the page up some 50 ms at a 4x
// slowdown, against a few ms here.
import { fetchHomeCodeAhead } from './home-code-ahead';

queueMicrotask(() => fetchHomeCodeAhead(document, () => localStorage));
