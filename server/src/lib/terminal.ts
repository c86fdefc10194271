const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A text as it may be printed on a terminal: control characters (escape sequences among them), line and
 * paragraph separators, and the invisible characters that reorder or hide text are written as visible
 * escapes (\n, \x1b, \u{202e}); a backslash is doubled so that an escape cannot be faked.
 */
export function visible(text: string): string {
  return text.replace(
    /[\\\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/gu,
    (ch) => {
      if (SHORT[ch]) return SHORT[ch];
      const code = ch.codePointAt(0)!;
      return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
    },
  );
}
