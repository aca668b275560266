// Placeholder until this screen is built.
export function SMTPFormScreen(_props: { argument?: string }) {
  return <p>SMTPFormScreen</p>;
}
