export function HomePageCopyWidget() {
  return <div>HomePageCopyWidget</div>;
}
