/**
 * The registration screen drawn from the HTML: at build time the app's own registration screen is
 * rendered into index.html (scripts/first_screen_html.ts), so a fresh start shows it before the
 * app's code has loaded. The live screen takes over from it once it mounts: what was typed, the
 * focused field and the taps on its buttons carry over, and the copy goes.
 */

/** The element that holds the copy. */
export const FIRST_SCREEN_ID = 'kestrano-first-screen';

/** Set on <html> by the start script when a session may be stored: the copy stays hidden. */
export const SESSION_ATTRIBUTE = 'data-kestrano-session';

/** Where the start script records the taps on the copy until the live screen replays them. */
const TAPS_GLOBAL = 'kestranoFirstScreenTaps';

/** A tap on the copy: a button pressed, or Enter in a field, by its place among the copy's own. */
export interface StaticTap {
  kind: 'click' | 'enter';
  index: number;
}

/** The recorded taps, and the button held down now (-1 for none). */
type Taps = StaticTap[] & { pressed?: number };
type WithTaps = { [TAPS_GLOBAL]?: Taps };

/** How long the app's code waits at most for the frame that paints the copy (a page never drawn). */
const PAINT_WAIT_MS = 1000;

/**
 * The inline script that runs before the copy is parsed. On a start where a session may be
 * stored (the mark in localStorage; a storage the page may not read counts as one), it marks
 * <html> so the copy is never painted, and starts the app's code (`entry`, a module fetched
 * ahead by a modulepreload link) at once. Otherwise it records the copy's taps and starts the
 * app's code once the first frame with the copy has been painted: evaluating it is one long task,
 * which would otherwise come before that frame whenever the code arrives first. Plain ES5 text.
 */
export function startScript(hintKey: string, entry: string): string {
  return `(function () {
  var started = false;
  var start = function () {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(entry)};
    document.head.appendChild(script);
  };
  var stored = true;
  try { stored = window.localStorage.getItem(${JSON.stringify(hintKey)}) !== null; } catch (e) {}
  if (stored) {
    document.documentElement.setAttribute(${JSON.stringify(SESSION_ATTRIBUTE)}, '');
    start();
    return;
  }
  var taps = (window[${JSON.stringify(TAPS_GLOBAL)}] = []);
  var copy = function () { return document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)}); };
  var place = function (el, selector) {
    var root = copy();
    return root && root.contains(el) ? Array.prototype.indexOf.call(root.querySelectorAll(selector), el) : -1;
  };
  var buttonAt = function (e) {
    var button = e.target instanceof Element ? e.target.closest('button') : null;
    return button && !button.disabled ? place(button, 'button') : -1;
  };
  // A press still held when the live screen takes over ends on the live button, which makes no
  // click of it: it counts as a tap.
  taps.pressed = -1;
  document.addEventListener('pointerdown', function (e) { taps.pressed = buttonAt(e); }, true);
  document.addEventListener('pointercancel', function () { taps.pressed = -1; }, true);
  document.addEventListener('click', function (e) {
    var index = buttonAt(e);
    taps.pressed = -1;
    if (index >= 0) taps.push({ kind: 'click', index: index });
  }, true);
  document.addEventListener('keydown', function (e) {
    var index = e.key === 'Enter' && e.target instanceof HTMLInputElement ? place(e.target, 'input') : -1;
    if (index >= 0) taps.push({ kind: 'enter', index: index });
  }, true);
  // Started from the first frame's callbacks, the code runs in a task of its own, after that
  // frame has been painted. A hidden page paints no frame: its code starts at once, and in any
  // case after ${PAINT_WAIT_MS} ms.
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(start);
  setTimeout(start, ${PAINT_WAIT_MS});
})();`;
}

/** The CSS that keeps the copy hidden where the start script found a session may be stored. */
export const STATIC_COPY_CSS = `[${SESSION_ATTRIBUTE}] #${FIRST_SCREEN_ID} { display: none; }`;

function staticCopy(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID);
}

/** Whether the copy is on screen, waiting for the live screen to take over. */
export function staticCopyShown(): boolean {
  const copy = staticCopy();
  return copy !== null && !document.documentElement.hasAttribute(SESSION_ATTRIBUTE);
}

/** What was typed into the copy's fields, by each field's accessible name; empty without a copy. */
export function staticFieldValues(): Record<string, string> {
  const values: Record<string, string> = {};
  if (!staticCopyShown()) return values;
  for (const input of staticCopy()!.querySelectorAll('input')) {
    const name = input.getAttribute('aria-label');
    if (name) values[name] = input.value;
  }
  return values;
}

/** Removes the copy (the gate opened another screen); its recorded taps are dropped with it. */
export function dropStaticCopy(): void {
  staticCopy()?.remove();
  delete (window as WithTaps)[TAPS_GLOBAL];
}

/** The class of the screen's scrolling element. */
const SCROLLER_CLASS = 'k-scroll';

/**
 * Hands the copy over to the live screen inside `live` (its scrolling element), which is built
 * from the same view: focus and caret move to the same field, the scroll position follows, the
 * copy goes, and the taps it received are replayed on the live controls in their order once the
 * screen has been painted. Call it before the live screen is first painted (a layout effect).
 * Returns the cancel of a replay not yet run.
 */
export function takeOverStaticCopy(live: ParentNode): () => void {
  const copy = staticCopy();
  if (!copy) return () => {};
  const shown = staticCopyShown();
  const focused = copy.contains(document.activeElement) ? document.activeElement : null;
  const recorded = (window as WithTaps)[TAPS_GLOBAL];
  const taps: StaticTap[] = [...(recorded ?? [])];
  if (recorded?.pressed !== undefined && recorded.pressed >= 0)
    taps.push({ kind: 'click', index: recorded.pressed });
  const inputIndex =
    focused instanceof HTMLInputElement ? [...copy.querySelectorAll('input')].indexOf(focused) : -1;
  const selection =
    focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd] : [null, null];
  const scrolled = (copy.querySelector(`.${SCROLLER_CLASS}`) as HTMLElement | null)?.scrollTop ?? 0;
  dropStaticCopy();
  if (!shown) return () => {};

  const target = live.querySelectorAll('input')[inputIndex];
  if (target) {
    target.focus({ preventScroll: true });
    const [start, end] = selection;
    if (start !== null && end !== null) target.setSelectionRange(start, end);
  }
  if (live instanceof HTMLElement && live.classList.contains(SCROLLER_CLASS)) live.scrollTop = scrolled;
  if (taps.length === 0) return () => {};
  const replay = window.setTimeout(() => {
    // The controls as they are now: a replayed tap that opens another page adds that page's
    // controls after these, and the guarded navigation of a page left behind leads nowhere.
    const buttons = [...live.querySelectorAll('button')];
    const inputs = [...live.querySelectorAll('input')];
    for (const tap of taps) {
      if (tap.kind === 'click') buttons[tap.index]?.click();
      else inputs[tap.index]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
  });
  return () => window.clearTimeout(replay);
}
