import { KeelError } from '../keel_error';
import { BigIntAdapter } from '../adapters/big_int_adapter';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from '../adapters/date_time_adapter';
import { MAX_APPLICATION_TYPE_ID, RESERVED_TYPE_IDS } from '../binary/frame_value_type';
import { keelConsole } from '../util/keel_console';
import { ResolvedAdapter, type TypeAdapter, type TypeRegistry } from './type_adapter';

export const DYNAMIC_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Keel will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** The registry of type adapters, keyed by the type id written to files, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly typeAdapters = new Map<number, ResolvedAdapter>();
  // The walk's answer depends only on the value's class; remembered until the next registration.
  private readonly adapterForClass = new Map<unknown, ResolvedAdapter | null>();
  private identifying = 0;

  constructor() {
    this.registerBuiltInAdapters();
  }

  protected registerBuiltInAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  /**
   * Registers an adapter for the values of its `valueType`. Application ids are 0 to 223 and
   * are stored as id + 32.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    const type = adapter.valueType;
    if (type === undefined || type === Object) keelConsole.print(DYNAMIC_ADAPTER_WARNING);
    let id = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(id) || id < 0 || id > MAX_APPLICATION_TYPE_ID) throw new KeelError(`TypeId ${id} not allowed.`, 'TYPE_ID_NOT_ALLOWED');
      if (this.typeAdapters.has(id + RESERVED_TYPE_IDS)) throw new KeelError(`There is already a TypeAdapter for typeId ${id}.`, 'DUPLICATE_TYPE_ID');
      id += RESERVED_TYPE_IDS;
    }
    this.adapterForClass.clear();
    // An internal adapter replaces its predecessor in place (Map.set keeps the position).
    this.typeAdapters.set(id, new ResolvedAdapter(adapter as TypeAdapter<unknown>, id, type === Object ? undefined : type));
    this.countIdentifying();
  }

  private countIdentifying(): void {
    this.identifying = 0;
    for (const resolved of this.typeAdapters.values()) if (resolved.adapter.identityOf !== undefined) this.identifying++;
  }

  get namesIdentities(): boolean {
    return this.identifying > 0;
  }

  /** The identity the value's adapter names for it (`identityOf`); undefined when it names none. */
  identityOf(value: unknown): string | undefined {
    if (this.identifying === 0 || typeof value !== 'object' || value === null) return undefined;
    const adapter = this.findAdapterForValue(value)?.adapter;
    return adapter?.identityOf?.(value);
  }

  /** Whether an application adapter with this own id (0 to 223) is registered. */
  isAdapterRegistered(typeId: number): boolean {
    return this.typeAdapters.has(typeId + RESERVED_TYPE_IDS);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    const valueClass = value === null || value === undefined ? value : (value as { constructor?: unknown }).constructor;
    const known = this.adapterForClass.get(valueClass);
    if (known !== undefined) return known ?? undefined;
    const found = this.walkAdapters(value);
    // Only ordinary classes are remembered: an object can change its prototype or constructor.
    if (typeof valueClass === 'function' && Object.getPrototypeOf(value) === (valueClass as { prototype?: unknown }).prototype) {
      this.adapterForClass.set(valueClass, found ?? null);
    }
    return found;
  }

  private walkAdapters(value: unknown): ResolvedAdapter | undefined {
    let candidate: ResolvedAdapter | undefined;
    for (const resolved of this.typeAdapters.values()) {
      if (resolved.matchesExactly(value)) return resolved;
      if (candidate === undefined && resolved.matches(value)) candidate = resolved;
    }
    return candidate;
  }

  /** Drops every application adapter; for tests that need a fresh registry. */
  protected resetAdapters(): void {
    for (const id of [...this.typeAdapters.keys()]) {
      if (id >= RESERVED_TYPE_IDS) this.typeAdapters.delete(id);
    }
    this.adapterForClass.clear();
    this.countIdentifying();
  }
}
