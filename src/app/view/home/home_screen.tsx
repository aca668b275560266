// Placeholder until this screen is built.
export function HomeScreen(_props: { argument?: string }) {
  return <p>HomeScreen</p>;
}
