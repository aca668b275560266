// Placeholder until this screen is built.
export function ThemeOption(_props: { argument?: string }) {
  return <p>ThemeOption</p>;
}
