/** The detail screen's route for a ferry: river and document id exactly as stored. */
export function ferryPath(batang: string, id: string): string[] {
  // The two-segment route needs a river; a ferry stored without one opens by its id alone.
  return batang === '' ? ['/info-feri', id] : ['/info-feri', batang, id];
}
