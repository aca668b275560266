// Placeholder until this screen is built.
export function ModeOption(_props: { argument?: string }) {
  return <p>ModeOption</p>;
}
