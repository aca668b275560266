// The colour theme id chosen at start-up. Start-up sets it once; a theme picked later
// reaches the screen through the theme host instead.
let themeId = 0;

export function currentThemeId(): number {
  return themeId;
}

export function setCurrentThemeId(id: number): void {
  themeId = id;
}
