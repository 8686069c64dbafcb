import Papa from 'papaparse';

// papaparse's own pattern misses a formula followed by a line break; any such first character is enough.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * RFC 4180 CSV: the header line, then one line per row, "\n" line ends, UTF-8 as the caller writes it. A field is
 * quoted when a comma, quote or line break needs it (or always, for the columns `quoted` marks), and one that a
 * spreadsheet would run as a formula (leading =, +, -, @, tab or carriage return) gets a leading "'".
 */
export function csvText(
  header: string,
  rows: readonly (readonly string[])[],
  quoted: boolean[] | false = false,
): string {
  const body = rows.length
    ? Papa.unparse(rows as string[][], {
        quotes: quoted,
        newline: '\n',
        escapeFormulae: FORMULA_START,
        header: false,
      }) + '\n'
    : '';
  return `${header}\n${body}`;
}
