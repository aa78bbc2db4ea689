// Look-alikes of Latin letters, each mapped to the Latin letter it passes for, after Unicode's
// confusables (UTS #39). Scope: the Cyrillic and Greek letters that are drawn like Latin ones in
// common fonts, a few Latin forms (dotless i, script a and g), and the digits and capital I that
// pass for o and l. Compatibility forms (full-width, mathematical letters, ligatures) are folded
// by NFKD before the table is read. Sequences that look like one letter ("rn" for "m") are out of
// scope, as are all other scripts: a name in them keeps its own skeleton.
const PROTOTYPES: Readonly<Record<string, string>> = {
  // Cyrillic capitals and small letters
  А: 'A', В: 'B', Е: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', Х: 'X', У: 'Y', Ү: 'Y',
  Ѕ: 'S', І: 'l', Ӏ: 'l', Ј: 'J', Ԛ: 'Q', Ԝ: 'W',
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', ү: 'y', х: 'x', ѕ: 's', і: 'i', ӏ: 'l', ј: 'j', һ: 'h',
  ԁ: 'd', ԛ: 'q', ԝ: 'w',
  // Greek capitals and small letters
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'l', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X',
  α: 'a', ο: 'o', ρ: 'p', ν: 'v', ι: 'i', υ: 'u', ϲ: 'c', ϳ: 'j',
  // Latin forms, digits and the capital I
  ı: 'i', ɑ: 'a', ɡ: 'g', ǀ: 'l', I: 'l', '0': 'O', '1': 'l',
};

/**
 * The form two user names share when they look alike: compatibility forms folded, look-alikes
 * mapped to their Latin letter, then case-folded. Accents stay: "é" is not "e".
 */
export function usernameSkeleton(username: string): string {
  return [...username.normalize('NFKD')]
    .map((char) => PROTOTYPES[char] ?? char)
    .join('')
    .toLowerCase()
    .normalize('NFC');
}
