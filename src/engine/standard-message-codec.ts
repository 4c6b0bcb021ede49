/**
 * The standard method codec spoken on the native method channel, shared by the app and the host's native
 * stand-in. Values are typed: integers and doubles stay apart on the wire, so a double travels as a
 * `Float64` and a plain JS number is an integer (a non-integral number is written as a double).
 */

/** A double-precision value on the channel (a plain number is an integer). */
export class Float64 {
  constructor(readonly value: number) {}

  /**
   * `Object.is` makes two NaN values equal and keeps 0 and -0 apart, which `===` would do the
   * other way round.
   */
  equals(other: unknown): boolean {
    return other instanceof Float64 && Object.is(other.value, this.value);
  }

  toString(): string {
    return String(this.value);
  }
}

/**
 * Map keys may be any value, but a JS `Map` compares object keys by identity. Two `Float64` keys
 * with the same number are therefore separate entries, and a lookup with a new `Float64` finds
 * neither.
 */
export type CodecValue =
  null | boolean | number | bigint | Float64 | string | CodecValue[] | Map<CodecValue, CodecValue>;

/** A map with text keys, the usual shape of a channel argument. */
export function codecMap(entries: Record<string, CodecValue>): Map<CodecValue, CodecValue> {
  // Entries keep the order of `Object.entries`, which puts integer-like keys first in ascending
  // order. Such keys still travel as text.
  return new Map<CodecValue, CodecValue>(Object.entries(entries));
}

/** Malformed bytes or a value the codec cannot carry. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * The byte that opens each value and decides how the following bytes are read. Writer and reader
 * share these numbers with the other end of the channel, so changing one breaks the exchange.
 * Numbers absent here, such as 5, are refused on reading.
 */
const Tag = {
  nil: 0,
  yes: 1,
  no: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  text: 7,
  list: 12,
  map: 13,
} as const;

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;
/**
 * Bigints, because a JS number is exact only up to 2^53 - 1 and could not hold the upper limit.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Builds one message in a growing buffer. `length` is both the count of bytes written and the
 * offset of the next one. Doubles are aligned relative to the message start, so a whole message
 * must go through a single writer.
 */
class Writer {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /**
   * Must run before each write, since a `DataView` throws past its end and an indexed store there
   * is silently dropped. Capacity doubles until the data fits: with 60 bytes written and 300 more
   * to come, 64 grows through 128 and 256 to 512.
   */
  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // The old view still points at the abandoned buffer, so numbers written through it would be
    // lost.
    this.view = new DataView(next.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  /**
   * The `true` passed to the view selects little-endian order, here and in the other multi-byte
   * writes; the reader passes the same.
   */
  int32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  int64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  float64(value: number): void {
    // Padding comes first because it moves `length` and may itself grow the buffer. The reader
    // skips the same number of bytes.
    this.align(8);
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** Sizes: one byte below 254, else a marker and two or four bytes. */
  size(value: number): void {
    // 254 and 255 serve as markers, so 253 is the largest one-byte size. 300 becomes 254, 0x2c,
    // 0x01, and 70000 becomes 255, 0x70, 0x11, 0x01, 0x00.
    if (value < 254) {
      this.byte(value);
    } else if (value <= 0xffff) {
      this.byte(254);
      this.reserve(2);
      this.view.setUint16(this.length, value, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.reserve(4);
      this.view.setUint32(this.length, value, true);
      this.length += 4;
    }
  }

  private align(alignment: number): void {
    // At length 9 the remainder is 1, so seven zeros bring it to 16. A length already on the
    // boundary gets none.
    const mod = this.length % alignment;
    if (mod !== 0) for (let i = 0; i < alignment - mod; i++) this.byte(0);
  }

  result(): Uint8Array {
    // `slice` copies, so the result has exactly the written length and does not share the working
    // buffer.
    return this.buffer.slice(0, this.length);
  }
}

class Reader {
  private position = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // The input may be a window into a larger buffer. Without its offset and length the view would
    // read from the start of that buffer, while `bytes` reads from the window.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  /**
   * Called before each read so that a short message ends in a `CodecError`, not in a `RangeError`
   * from the view or an `undefined` byte.
   */
  private need(count: number): void {
    if (this.position + count > this.bytes.length) throw new CodecError('message corrupted: truncated');
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  int32(): number {
    this.need(4);
    const value = this.view.getInt32(this.position, true);
    this.position += 4;
    return value;
  }

  int64(): bigint {
    this.need(8);
    const value = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return value;
  }

  float64(): number {
    // Mirrors the writer's padding, counted from the start of the message: at position 1 seven
    // bytes are skipped, at position 8 none. Their content is not checked.
    const mod = this.position % 8;
    if (mod !== 0) this.need(8 - mod);
    if (mod !== 0) this.position += 8 - mod;
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /**
   * Accepts a wide form for a small number too: 254, 5, 0 reads as 5.
   */
  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    if (first === 254) {
      this.need(2);
      const value = this.view.getUint16(this.position, true);
      this.position += 2;
      return value;
    }
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  slice(count: number): Uint8Array {
    this.need(count);
    // A view on the message, not a copy; the text branch decodes it at once.
    const part = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return part;
  }
}

const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes bad bytes throw; by default they would turn into replacement characters and pass
 * unnoticed.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Picks the narrowest form that fits: 2147483647 goes out as an int32, 2147483648 as an int64.
 */
function writeInteger(writer: Writer, value: bigint): void {
  if (value >= BigInt(int32Min) && value <= BigInt(int32Max)) {
    writer.byte(Tag.int32);
    writer.int32(Number(value));
  } else if (value >= int64Min && value <= int64Max) {
    writer.byte(Tag.int64);
    writer.int64(value);
  } else {
    throw new CodecError(`integer out of the 64-bit range: ${value}`);
  }
}

/**
 * Writes the tag, then the content, calling itself for the items of lists and maps. `seen` holds
 * the containers still being written, that is, the ancestors of the current value.
 */
function writeValue(writer: Writer, value: CodecValue, seen: Set<object>): void {
  if (value === null) {
    writer.byte(Tag.nil);
  } else if (typeof value === 'boolean') {
    writer.byte(value ? Tag.yes : Tag.no);
  } else if (typeof value === 'number') {
    // 2 goes out as an integer and 1.5, NaN or Infinity as a double. A larger integer such as 2 **
    // 60 may already have been rounded, so the caller has to choose its form. A plain -0 counts as
    // an integer and loses its sign; `new Float64(-0)` keeps it.
    if (Number.isSafeInteger(value)) {
      writeInteger(writer, BigInt(value));
    } else if (Number.isInteger(value)) {
      throw new CodecError(`integer ${value} is beyond exact range: pass a bigint or a Float64`);
    } else {
      writer.byte(Tag.float64);
      writer.float64(value);
    }
  } else if (typeof value === 'bigint') {
    writeInteger(writer, value);
  } else if (value instanceof Float64) {
    writer.byte(Tag.float64);
    writer.float64(value.value);
  } else if (typeof value === 'string') {
    const bytes = utf8Encoder.encode(value);
    writer.byte(Tag.text);
    // The size counts UTF-8 bytes, not characters: "é" has size 2.
    writer.size(bytes.length);
    writer.bytes(bytes);
  } else if (Array.isArray(value)) {
    enter(seen, value);
    writer.byte(Tag.list);
    writer.size(value.length);
    for (const item of value) writeValue(writer, item, seen);
    // Leaving the container removes it, so the same list may appear twice side by side; only
    // nesting inside itself is refused.
    seen.delete(value);
  } else if (value instanceof Map) {
    enter(seen, value);
    writer.byte(Tag.map);
    // Counts entries, so a size of 1 is followed by two values, key and then item.
    writer.size(value.size);
    for (const [key, item] of value) {
      writeValue(writer, key, seen);
      writeValue(writer, item, seen);
    }
    seen.delete(value);
  } else {
    throw new CodecError(`value the channel cannot carry: ${describe(value)}`);
  }
}

function enter(seen: Set<object>, value: object): void {
  if (seen.has(value)) throw new CodecError('value contains itself');
  seen.add(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  // An object without a prototype has no constructor, hence the fallback name.
  if (typeof value === 'object') return value === null ? 'null' : (value.constructor?.name ?? 'object');
  return typeof value;
}

function readValue(reader: Reader, depth: number): CodecValue {
  // Bounds the recursion, so deeply nested input ends in a `CodecError` before it can exhaust the
  // stack. The outermost value has depth 0.
  if (depth > 512) throw new CodecError('message corrupted: nested too deeply');
  const tag = reader.byte();
  switch (tag) {
    case Tag.nil:
      return null;
    case Tag.yes:
      return true;
    case Tag.no:
      return false;
    case Tag.int32:
      return reader.int32();
    case Tag.int64: {
      const value = reader.int64();
      // Yields a number where it is exact and a bigint otherwise. Rounding cannot mislead the
      // test: 2^53 + 1 rounds to 2^53, which is already outside the safe range.
      const small = Number(value);
      return Number.isSafeInteger(small) ? small : value;
    }
    case Tag.float64:
      return new Float64(reader.float64());
    case Tag.text: {
      const bytes = reader.slice(reader.size());
      try {
        return utf8Decoder.decode(bytes);
      } catch {
        throw new CodecError('message corrupted: text is not UTF-8');
      }
    }
    case Tag.list: {
      const count = reader.size();
      const list: CodecValue[] = [];
      // The list grows item by item and nothing is allocated from `count`, so a size larger than
      // the message fails at the first item not there.
      for (let i = 0; i < count; i++) list.push(readValue(reader, depth + 1));
      return list;
    }
    case Tag.map: {
      const count = reader.size();
      const map = new Map<CodecValue, CodecValue>();
      for (let i = 0; i < count; i++) {
        // The key has to be read before its value, as they were written. If a primitive key
        // repeats, the later value replaces the earlier one.
        const key = readValue(reader, depth + 1);
        map.set(key, readValue(reader, depth + 1));
      }
      return map;
    }
    default:
      throw new CodecError(`message corrupted: unknown or unsupported type ${tag}`);
  }
}

/** One value as a message of its own. */
export function encodeCodecValue(value: CodecValue): Uint8Array {
  const writer = new Writer();
  writeValue(writer, value, new Set());
  return writer.result();
}

export function decodeCodecValue(bytes: Uint8Array): CodecValue {
  const reader = new Reader(bytes);
  const value = readValue(reader, 0);
  // The message must hold exactly one value; leftover bytes mean that the two ends disagree on the
  // layout.
  if (reader.hasRemaining) throw new CodecError('message corrupted: bytes after the value');
  return value;
}

/** A call on a method channel: the method name and at most one argument. */
export interface MethodCall {
  method: string;
  arguments: CodecValue;
}

/** An error reply: code, message and details, as the other side sent them. */
export interface ErrorEnvelope {
  code: string;
  message: string | null;
  details: CodecValue;
}

/**
 * Told apart by which key is present, not by truthiness, since `ok` may hold null or false.
 */
export type DecodedEnvelope = { ok: CodecValue } | { error: ErrorEnvelope };

export function encodeMethodCall(call: MethodCall): Uint8Array {
  // Name and argument share one writer because padding counts from the message start. Joining two
  // separately encoded values would misplace a double inside the argument.
  const writer = new Writer();
  writeValue(writer, call.method, new Set());
  writeValue(writer, call.arguments, new Set());
  return writer.result();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const reader = new Reader(bytes);
  const method = readValue(reader, 0);
  if (typeof method !== 'string') throw new CodecError('invalid method call: the method name is not text');
  // A message that ends after the name is read as a call with a null argument.
  const args = reader.hasRemaining ? readValue(reader, 0) : null;
  if (reader.hasRemaining) throw new CodecError('invalid method call: bytes after the argument');
  return { method, arguments: args };
}

export function encodeSuccessEnvelope(result: CodecValue): Uint8Array {
  const writer = new Writer();
  // The kind byte counts towards alignment. For a double as the result, the tag sits at offset 1
  // and six zeros lead up to offset 8.
  writer.byte(0);
  writeValue(writer, result, new Set());
  return writer.result();
}

export function encodeErrorEnvelope(error: ErrorEnvelope): Uint8Array {
  const writer = new Writer();
  writer.byte(1);
  writeValue(writer, error.code, new Set());
  writeValue(writer, error.message, new Set());
  writeValue(writer, error.details, new Set());
  return writer.result();
}

/** Reads a reply: a value, or an error with its code, message and details. */
export function decodeEnvelope(bytes: Uint8Array): DecodedEnvelope {
  if (bytes.length === 0) throw new CodecError('expected an envelope, got nothing');
  const reader = new Reader(bytes);
  const kind = reader.byte();
  if (kind === 0) {
    const value = readValue(reader, 0);
    if (reader.hasRemaining) throw new CodecError('invalid envelope: bytes after the result');
    return { ok: value };
  }
  if (kind === 1) {
    const code = readValue(reader, 0);
    const message = readValue(reader, 0);
    const details = readValue(reader, 0);
    // Some senders append a stack trace as text.
    const trace = reader.hasRemaining ? readValue(reader, 0) : null;
    // Checked once all parts are read. Details may be any value, while a trace must be text and is
    // then dropped. Bytes after the trace make the envelope invalid.
    if (
      typeof code !== 'string' ||
      (message !== null && typeof message !== 'string') ||
      (trace !== null && typeof trace !== 'string') ||
      reader.hasRemaining
    ) {
      throw new CodecError('invalid error envelope');
    }
    return { error: { code, message, details } };
  }
  throw new CodecError(`invalid envelope: kind ${kind}`);
}
