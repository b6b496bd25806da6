// Test helpers for stored records: every adapter registered as the store registers them, a round trip
// through the store's codec, and the framing of a stored record as the bytes hold it.

import { adaptersBlock, adaptersSkippedWhenRegistered } from '../repo/store_adapters';
import { StoreReader, StoreWriter, decodeValue, encodeValue, isAdapterRegistered, registerAdapter } from '../repo/store_codec';

export function registerStoreAdapters(): void {
  for (const adapter of [...adaptersSkippedWhenRegistered(), ...adaptersBlock()]) {
    if (!isAdapterRegistered(adapter.typeId)) registerAdapter(adapter);
  }
}

export function storeRoundTrip<T>(value: T): T {
  return decodeValue(encodeValue(value)) as T;
}

/** The typeId, count byte and field numbers (in the order written) of a stored record. */
export function storedLayout(record: object): { typeId: number; count: number; numbers: number[] } {
  const reader = new StoreReader(encodeValue(record));
  reader.readByte(); // the record tag
  const typeId = reader.readVarUint();
  const count = reader.readByte();
  const numbers: number[] = [];
  for (let i = 0; i < count; i++) {
    numbers.push(reader.readByte());
    reader.readValue();
  }
  return { typeId, count, numbers };
}

/** The bytes of a record's framing holding just these fields, as an older or foreign writer left them. */
export function framedFields(fields: readonly (readonly [number, unknown])[]): StoreReader {
  const writer = new StoreWriter();
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.writeValue(value);
  }
  return new StoreReader(writer.toBytes());
}
