/*
 * Parses JSON text by cast alone: malformed text throws, shape is unchecked.
 */
import type { Json, JsonObj } from './validate';

export function parseBody(text: string): JsonObj {
  return JSON.parse(text) as JsonObj;
}

export function parseList(text: string): Json[] {
  return JSON.parse(text) as Json[];
}
