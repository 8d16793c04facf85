/** River names match whatever their case or surrounding spaces, since people type them. */
export function riverKey(batang: string): string {
  return batang.trim().toLocaleLowerCase('ms');
}
