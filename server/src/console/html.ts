// The console's markup: a template tag that escapes every value put into it, and a helper for attributes.
// Only this module can mark text as markup, so no page can build unescaped HTML by hand.
import { localDateTime } from '../time.ts';

/** Text that is already markup: made only by `markup` and `attrs` below. */
class Raw {
  readonly #text: string;
  constructor(text: string) {
    this.#text = text;
  }
  toString(): string {
    return this.#text;
  }
}

export type Markup = Raw;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escape(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export type Value = Markup | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Raw) return value.toString();
  if (Array.isArray(value)) return value.map(render).join('');
  return escape(value);
}

/** markup`<p>${text}</p>`: every value is escaped unless it is markup itself (another markup`` result). */
export function markup(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Raw(out);
}

const ATTRIBUTE_NAME = /^[a-z][a-z0-9-]*$/;

/**
 * Attributes, each with a leading space: a value is escaped, `true` writes the bare name, `false`, null and
 * undefined leave the attribute out. Names are the page's own, never outside text.
 */
export function attrs(values: Record<string, string | number | boolean | null | undefined>): Markup {
  let out = '';
  for (const [name, value] of Object.entries(values)) {
    if (!ATTRIBUTE_NAME.test(name)) throw new Error(`not an attribute name: ${name}`);
    if (value === true) out += ` ${name}`;
    else if (value !== false && value !== null && value !== undefined) out += ` ${name}="${escape(value)}"`;
  }
  return new Raw(out);
}

export function when(condition: unknown, then: () => Markup): Markup | undefined {
  return condition ? then() : undefined;
}

/** The whole document as text, to send. */
export function html(document: Markup): string {
  return document.toString();
}

export function time(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '–' : localDateTime(ms);
}
