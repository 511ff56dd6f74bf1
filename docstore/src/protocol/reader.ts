import { StoreError } from "../errors.ts";
import { isPlainMap } from "../values.ts";

/** A malformed frame; `requestId` is set when the frame got far enough to name its request. */
export class FrameError extends StoreError {
  constructor(
    message: string,
    readonly requestId: number | null = null,
  ) {
    super("invalid-argument", message);
  }
}

/** Typed access to the fields of one parsed JSON object, failing with a message that names the field. */
export class FieldReader {
  constructor(
    private readonly fields: Record<string, unknown>,
    private readonly where: string,
  ) {}

  static of(value: unknown, where: string): FieldReader {
    if (!isPlainMap(value)) throw new FrameError(`${where} must be a JSON object.`);
    return new FieldReader(value, where);
  }

  /** A frame's own field: a name the prototype answers for is not in the frame. */
  private own(name: string): unknown {
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  private fail(name: string, expected: string): never {
    throw new FrameError(`${this.where}: "${name}" must be ${expected}.`);
  }

  has(name: string): boolean {
    return this.own(name) !== undefined;
  }

  raw(name: string): unknown {
    return this.own(name);
  }

  string(name: string): string {
    const value = this.own(name);
    return typeof value === "string" ? value : this.fail(name, "a string");
  }

  nullableString(name: string): string | null {
    const value = this.own(name);
    if (value === null || value === undefined) return null;
    return typeof value === "string" ? value : this.fail(name, "a string or null");
  }

  boolean(name: string): boolean {
    const value = this.own(name);
    return typeof value === "boolean" ? value : this.fail(name, "true or false");
  }

  /** A whole number >= 0: request, listener and transaction ids, limits. */
  count(name: string): number {
    const value = this.own(name);
    return typeof value === "number" && Number.isSafeInteger(value) && value >= 0
      ? value
      : this.fail(name, "a whole number >= 0");
  }

  object(name: string): FieldReader {
    const value = this.own(name);
    return isPlainMap(value) ? new FieldReader(value, `${this.where}.${name}`) : this.fail(name, "an object");
  }

  map(name: string): Record<string, unknown> {
    const value = this.own(name);
    return isPlainMap(value) ? value : this.fail(name, "an object");
  }

  list(name: string): readonly unknown[] {
    const value = this.own(name);
    return Array.isArray(value) ? value : this.fail(name, "a list");
  }

  oneOf<const T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.own(name);
    const found = allowed.find((item) => item === value);
    return found ?? this.fail(name, `one of ${allowed.map((item) => `"${item}"`).join(", ")}`);
  }
}

/** Parses one text frame into its top-level object, refusing anything larger than `maxBytes`. */
export function readFrameObject(text: string, maxBytes: number, byteLength: number): FieldReader {
  if (byteLength > maxBytes) {
    throw new FrameError(`Frame of ${byteLength} bytes is larger than the limit of ${maxBytes} bytes.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError("Frame is not valid JSON.");
  }
  return FieldReader.of(parsed, "frame");
}
