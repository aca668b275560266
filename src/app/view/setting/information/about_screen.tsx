// Placeholder until this screen is built.
export function AboutScreen(_props: { argument?: string }) {
  return <p>AboutScreen</p>;
}
