/** The diagnostic console the store writes its recovery lines to: standard error. */
export const keelConsole = {
  print(line: string): void {
    process.stderr.write(`${line}\n`);
  },
};
