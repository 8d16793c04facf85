/** An instant with nanosecond precision; its own kind of value in documents, ordered by instant. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Safe integers only, which also refuses NaN, so an invalid Date passed to `fromDate` ends in
    // this RangeError.
    if (!Number.isSafeInteger(seconds)) throw new RangeError('Timestamp seconds must be a whole number');
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError('Timestamp nanoseconds must be a whole number from 0 to 999999999');
    }
  }

  static fromMillis(millis: number): Timestamp {
    // Rounding down, not toward zero, keeps nanoseconds from going negative before 1970: -1 ms
    // becomes -1 s and 999,000,000 ns.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Anything finer than a millisecond is dropped, so a trip through `Date` can lose precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  compareTo(other: Timestamp): number {
    // Nanoseconds decide only when the seconds are equal and their difference is 0.
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  isEqual(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }
}
