export function Form1Widget() {
  return <div>Form1Widget</div>;
}
