/** How long a lazily loaded screen may take to draw its heading. */
const WAIT_MS = 3000;

function visible(element: Element): boolean {
  return element.checkVisibility?.() ?? (element as HTMLElement).offsetParent !== null;
}

/** The shown screen's heading; dialogs are drawn outside the app's root and do not count. */
function shownHeading(): HTMLElement | null {
  const root = document.getElementById('root') ?? document.body;
  for (const heading of Array.from(
    root.querySelectorAll<HTMLElement>('[role="heading"], h1, h2'),
  )) {
    if (visible(heading)) return heading;
  }
  return null;
}

/** Whether the focus lies nowhere the pupil can see: the page itself or a screen left behind. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !visible(active);
}

/**
 * After a change of screen the focus would stay on the screen left behind (hidden) or fall back
 * to the page: it goes to the new screen's heading, unless the screen has put it somewhere itself
 * (a field it focuses). A dialog open above keeps it.
 */
export function focusNewScreen(): () => void {
  const until = Date.now() + WAIT_MS;
  let frame = 0;
  const attempt = () => {
    frame = 0;
    if (!focusLost()) return;
    const heading = shownHeading();
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      // a heading is no control: no focus ring
      heading.style.outline = 'none';
      heading.focus({ preventScroll: true });
      return;
    }
    if (Date.now() < until) frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => {
    if (frame) cancelAnimationFrame(frame);
  };
}
