/*
 * Turns a protobuf message into one line of text by walking its descriptor instead of the object's
 * own keys. `messageText` enters `describeMessage` at depth 0, which skips empty fields, masks the
 * listed names and passes the rest to `valueText`. For nested messages, `valueText` calls back
 * into `describeMessage` one level deeper.
 */
import type { DescEnum, DescField, DescMessage, Message } from '@bufbuild/protobuf';
import { ScalarType } from '@bufbuild/protobuf';

/** Fields whose values never reach a log line. */
const SECRET_FIELDS = new Set(['token', 'sessionToken', 'code', 'phoneNumber', 'secret', 'password']);
/** Bytes fields holding user content (image data) are shown by size only, like every bytes field. */

function enumName(desc: DescEnum, value: unknown): string {
  // A number with no entry in the descriptor is printed as the number itself.
  const v = desc.values.find((e) => e.number === value);
  return v ? v.name : String(value);
}

function scalarText(field: { scalar?: ScalarType }, value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  // Quoting also escapes line breaks, so a string value cannot split the log line.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (field.scalar === ScalarType.BYTES) return '<bytes>';
  return String(value);
}

function valueText(field: DescField, value: unknown, depth: number): string {
  switch (field.fieldKind) {
    case 'scalar':
      return scalarText(field, value);
    case 'enum':
      return enumName(field.enum, value);
    case 'message':
      return describeMessage(field.message, value as Record<string, unknown>, depth + 1);
    case 'list': {
      const items = value as unknown[];
      const parts = items.map((item) => {
        if (field.listKind === 'message') return describeMessage(field.message, item as Record<string, unknown>, depth + 1);
        if (field.listKind === 'enum') return enumName(field.enum, item);
        return scalarText(field, item);
      });
      return `[${parts.join(', ')}]`;
    }
    case 'map': {
      const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => {
        let text: string;
        if (field.mapKind === 'message') text = describeMessage(field.message, v as Record<string, unknown>, depth + 1);
        else if (field.mapKind === 'enum') text = enumName(field.enum, v);
        else text = scalarText(field, v);
        return `${k}: ${text}`;
      });
      return `{${entries.join(', ')}}`;
    }
  }
}

function isEmpty(field: DescField, value: unknown): boolean {
  if (value === undefined || value === null) return true;
  switch (field.fieldKind) {
    case 'list':
      return (value as unknown[]).length === 0;
    case 'map':
      return Object.keys(value as object).length === 0;
    case 'message':
      // A message that is present counts as set even when none of its own fields are, and prints
      // as {}.
      return false;
    default:
      return value === 0 || value === '' || value === false || value === 0n || (value instanceof Uint8Array && value.length === 0);
  }
}

function describeMessage(desc: DescMessage, msg: Record<string, unknown>, depth: number): string {
  // Bounds the recursion for self-nesting types: depths 0 to 8 are written out, and a message at
  // depth 9 becomes {...}.
  if (depth > 8) return '{...}';
  const parts: string[] = [];
  for (const field of desc.fields) {
    let value: unknown;
    if (field.oneof) {
      // The members of a oneof share one slot holding `case` and `value`, stored under the oneof's
      // name, so only the member named by `case` is printed.
      const slot = msg[field.oneof.localName] as { case?: string; value?: unknown } | undefined;
      if (slot?.case !== field.localName) continue;
      value = slot.value;
    } else {
      value = msg[field.localName];
    }
    if (isEmpty(field, value)) continue;
    // The name is checked before the value is looked at, at each depth, so a masked list or
    // message is not descended into either.
    const text = SECRET_FIELDS.has(field.localName) ? '***' : valueText(field, value, depth);
    parts.push(`${field.localName}: ${text}`);
  }
  return `{${parts.join(', ')}}`;
}

/**
 * The text form of a message for debug lines: set fields only, enums by name,
 * bytes by length, and secrets (tokens, codes, phone numbers) masked.
 */
export function messageText<T extends Message>(schema: DescMessage, message: T): string {
  return `${schema.typeName} ${describeMessage(schema, message as unknown as Record<string, unknown>, 0)}`;
}
