// The few parts of better-sqlite3 the benchmark uses (the package ships no types).
declare module 'better-sqlite3' {
  namespace Database {
    interface Statement {
      run(...params: unknown[]): unknown;
      iterate(...params: unknown[]): IterableIterator<unknown>;
    }
    interface Database {
      pragma(source: string): unknown;
      exec(source: string): void;
      prepare(source: string): Statement;
      close(): void;
    }
  }
  const Database: new (filename: string) => Database.Database;
  export default Database;
}
