// The handle of one scrolling element, bound to it while it is drawn.
export class ScrollController {
  element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  dispose(): void {
    this.element = null;
  }
}
