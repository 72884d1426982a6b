export function CustomerWidget({ custid }: { custid: number | null }) {
  return <div>CustomerWidget {custid}</div>;
}
