// Fades nobody watches any more, ended at once.

/**
 * Ends the CSS transitions running inside an element: a field's label and underline still fading after
 * the last keystroke or the blur of a tap. Left running, each of their frames takes a slow tablet's main
 * thread from the answers the action that follows waits for.
 */
export function finishTransitions(element: Element | null): void {
  for (const animation of element?.getAnimations({ subtree: true }) ?? [])
    if (animation instanceof CSSTransition) animation.finish();
}
