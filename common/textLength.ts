// Lengths as people count characters: a character outside the basic plane is one, not two.

export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
