// Placeholder until this screen is built.
export function SettingScreen(_props: { argument?: string }) {
  return <p>SettingScreen</p>;
}
