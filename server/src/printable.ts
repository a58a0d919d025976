/**
 * Outside text made safe for a terminal: control characters (ESC sequences, carriage returns, bidi
 * overrides) are written as escapes instead of acting on the operator's console.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
