export function LoginWidget() {
  return <div>LoginWidget</div>;
}
