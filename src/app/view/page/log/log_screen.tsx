// Placeholder until this screen is built.
export function LogScreen(_props: { argument?: string }) {
  return <p>LogScreen</p>;
}
