// Placeholder until this screen is built.
export function SMTPScreen(_props: { argument?: string }) {
  return <p>SMTPScreen</p>;
}
