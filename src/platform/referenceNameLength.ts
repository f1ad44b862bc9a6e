/**
 * The length of a stored record's folded name, read from its JSON: the name opens the search
 * text, so this many characters of it are the name and the rest follows one space later.
 * Folding keeps the length of every composed Latin letter (ë is e, ç is c), so the trimmed
 * name as sent is as long as its folded form; a name sent decomposed would only shift where
 * the rank reads the name to end, never which records match.
 */
export function nameLengthOf(data: string): string {
  return (
    `coalesce(length(trim(CAST(json_extract(${data}, '$.emri') AS TEXT), ` +
    'char(32, 9, 10, 11, 12, 13))), 0)'
  );
}
