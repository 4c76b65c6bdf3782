import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

// Numbers keep the text they were written with, so that 8, 2.50 and 2.0 can be told apart.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// Texts up to this length are shared: times, dates and statuses repeat down a long history.
const SHARED_TEXT_LENGTH = 32;

/**
 * Throws on text that is no JSON. Equal number texts share one immutable number object, and
 * equal short strings one string: a history of thousands of records holds a handful of
 * distinct values.
 */
export function parseExactJson(text: string): JsonValue {
  const numbers = new Map<string, LosslessNumber>();
  const strings = new Map<string, string>();
  return parse(
    text,
    (_key, value) => {
      if (typeof value !== 'string' || value.length > SHARED_TEXT_LENGTH) return value;
      const held = strings.get(value);
      if (held !== undefined) return held;
      strings.set(value, value);
      return value;
    },
    (numberText) => {
      let number = numbers.get(numberText);
      if (number === undefined) {
        number = new LosslessNumber(numberText);
        numbers.set(numberText, number);
      }
      return number;
    },
  ) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

const INTEGER = /^-?\d+$/;

function shortestDoubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

function numberText(number: LosslessNumber): string {
  if (INTEGER.test(number.value)) return number.value === '-0' ? '0' : number.value;
  return shortestDoubleText(Number(number.value));
}

/**
 * How a value reads on screen: a string unchanged, an integer as written, a number with a
 * fraction or an exponent in its shortest form with one decimal kept for whole values.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return numberText(value);
  if (typeof value === 'boolean' || value === null) return String(value);
  return stringify(value) ?? '';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number, or a string holding a finite decimal number (blanks around it ignored). */
export function numericValue(value: JsonValue | undefined): number | null {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

/** Only the JSON value true counts: not "true", not 1. */
export function isTrue(value: JsonValue | undefined): boolean {
  return value === true;
}
