export function HomePageWidget() {
  return <div>HomePageWidget</div>;
}
