import type { FastifyInstance } from 'fastify';
import { errors } from './errors';
import { maxJsonDepth } from './text_limits';

/**
 * True when the JSON text nests arrays and objects deeper than `max`. One pass over the text,
 * without recursion, so that any depth is measured before anything parses it.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies are taken as strict UTF-8 (a broken byte would be stored as a replacement
 * character) and only up to the allowed depth (a deep body overflows the stack of whatever
 * reads it later, here or on the device); then Fastify's own parser, with its guard against
 * prototype keys, reads them.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(errors.invalidEncoding(), undefined);
      return;
    }
    if (nestedDeeperThan(text, maxJsonDepth)) {
      done(errors.tooDeep(maxJsonDepth), undefined);
      return;
    }
    parse(request, text, done);
  });
}

/** A stored JSON text, or null when it no longer reads (or nests deeper than a body may). */
export function readStored<T>(text: string): T | null {
  if (nestedDeeperThan(text, maxJsonDepth)) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A stored list, without the elements that no longer read back (a whole list is never lost to one). */
export function readStoredList(text: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((item) => !nestedDeeperThan(JSON.stringify(item), maxJsonDepth - 1));
}
