// The record store's one public entry: what a user of the store needs, none of its machinery.
export { Keel, type KeelOptions } from './keel_impl';
export { KeelError, type KeelErrorCode, undecodableBoxFile } from './keel_error';
export type { Box, BoxBase } from './box/box';
export type { Key } from './box/key';
export type { TypeAdapter, ValueType } from './registry/type_adapter';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter } from './binary/binary_writer';
export { KeelObject } from './object/keel_object';
export type { KeelList } from './object/keel_list';
export { DateTime, DateTimeWithoutTZ } from './adapters/date_time';
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter';
export { BigIntAdapter } from './adapters/big_int_adapter';
