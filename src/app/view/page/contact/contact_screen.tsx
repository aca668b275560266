// Placeholder until this screen is built.
export function ContactScreen(_props: { argument?: string }) {
  return <p>ContactScreen</p>;
}
