/**
 * Placeholder that shows its own name and loads no customers.
 */
export function CustomerlistWidget() {
  return <div>CustomerlistWidget</div>;
}
