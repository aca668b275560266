import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** A class whose instances an adapter serves; `findAdapterForValue` matches on it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ValueType = abstract new (...args: any[]) => unknown;

/** Turns values of one type into bytes and back. */
export interface TypeAdapter<T> {
  /** The adapter's own id: 0 to 223 for the program's adapters (stored as id + 32). */
  readonly typeId: number;
  /**
   * The class whose instances this adapter writes. Without it the adapter is registered for
   * the dynamic type, which catches every otherwise unknown value (a warning says so).
   */
  readonly valueType?: ValueType;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, obj: T): void;
  /**
   * What makes a value the same record whichever key it is under (a record's id). Where an
   * adapter names one, opening a box keeps only the entry with the later key of two that
   * share it: what a replacement cut short by a crash leaves behind (see `replace`).
   */
  identityOf?(obj: T): string | undefined;
}

/** An adapter as the registry holds it: with the type id written to files and its value type. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    /** undefined stands for the dynamic type. */
    readonly valueType: ValueType | undefined,
  ) {}

  matchesExactly(value: unknown): boolean {
    if (this.valueType === undefined || value === null || value === undefined) return false;
    return (value as { constructor?: unknown }).constructor === this.valueType;
  }

  matches(value: unknown): boolean {
    if (this.valueType === undefined) return true;
    if (value === null || value === undefined) return false;
    if (typeof value === 'object' || typeof value === 'function') return value instanceof this.valueType;
    return (value as { constructor?: unknown }).constructor === this.valueType;
  }
}

/** What writers and readers need from a type registry. */
export interface TypeRegistry {
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** Whether any registered adapter names identities; when none does, no value has one. */
  readonly namesIdentities?: boolean;
  /** The identity the value's adapter names for it, if any. */
  identityOf?(value: unknown): string | undefined;
}
