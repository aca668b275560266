/** The settings screens' state record: the two appearance ids as read from the preferences. */
export class SettingModels {
  constructor(
    public selectedModeId: number,
    public selectedThemeId: number,
  ) {}

  toString(): string {
    return `SettingModels(selectedModeId: ${this.selectedModeId}, selectedThemeId: ${this.selectedThemeId})`;
  }
}

/** Appearance modes by id, with the name the settings screens show. */
export const AppearanceModes: readonly { readonly id: number; readonly name: string; readonly mode: ThemeMode }[] = [
  { id: 0, name: 'System default', mode: 'system' },
  { id: 1, name: 'Light', mode: 'light' },
  { id: 2, name: 'Dark', mode: 'dark' },
];

/** What the theme host switches between. */
export type ThemeMode = 'system' | 'light' | 'dark';

export function modeName(id: number): string {
  return AppearanceModes.find((m) => m.id === id)?.name ?? 'Unknown';
}
