// Placeholder until this screen is built.
export function ContactFormScreen(_props: { argument?: string }) {
  return <p>ContactFormScreen</p>;
}
