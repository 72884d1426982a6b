// Browser tests of page transitions: every fade the navigator starts, readable after its page has gone.
import type { Page } from '@playwright/test';

export interface Fade {
  route: string | null;
  from: number;
  to: number;
  duration: number;
}

/** Records every fade the navigator starts, so a test can read a fade after its page has gone. */
export async function recordFades(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const fades: Fade[] = [];
    (window as unknown as { fades: Fade[] }).fades = fades;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = keyframes as { opacity: number }[];
      if (this.classList.contains('pv-page')) {
        const duration = typeof options === 'number' ? options : Number(options?.duration);
        fades.push({
          route: this.getAttribute('data-route'),
          from: frames[0].opacity,
          to: frames[1].opacity,
          duration,
        });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

export function fadesOf(page: Page, route: string): Promise<Fade[]> {
  return page.evaluate(
    (r) => (window as unknown as { fades: Fade[] }).fades.filter((f) => f.route === r),
    route,
  );
}
