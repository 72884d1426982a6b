/**
 * Renders its own name as plain text, without props or state.
 */
export function TestnumeWidget() {
  return <div>TestnumeWidget</div>;
}
