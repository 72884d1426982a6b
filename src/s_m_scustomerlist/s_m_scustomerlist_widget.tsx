/**
 * Renders its own name as plain text, without props or state.
 */
export function SMScustomerlistWidget() {
  return <div>SMScustomerlistWidget</div>;
}
