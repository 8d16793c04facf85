/*
 * Runs CountdownTicker on a fake clock and checks what it shows tick by tick. Most cases go
 * through a helper that reads the ticker inside its own tick callback and logs the cells as text,
 * so the log holds one entry per tick. The cases that read less often build their tickers
 * directly. A timer count of 0 at the end shows that the ticker let go of its schedule, and a case
 * that leaves a count running stops it, because the tickers share one default scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveUnits, spokenCountdown, type CountdownState, type CountdownUnits } from './countdown-format';
import { CountdownTicker } from './countdown-ticker';

/**
 * An empty cell gives its letter alone, so "H M S" (not ticked yet) differs from "H0 M0 S0"
 * (over).
 */
const text = (state: CountdownState) =>
  state.cells.map((cell) => `${cell.letter}${cell.value ?? ''}`).join(' ');

/**
 * The 300 ms put the start off the turn of the clock second, so the two ways of counting give
 * different results.
 */
const START = new Date(2024, 2, 5, 17, 59, 57, 300);

/**
 * The end is passed as a function because the ticker asks for it at each tick and on resume: a
 * test moves the end by reassigning the variable its closure reads.
 */
function tickerCountingTo(
  endingTime: () => Date | null,
  units = resolveUnits({ from: 'hour', to: 'second' }),
) {
  const shown: string[] = [];
  const ticker: CountdownTicker = new CountdownTicker({ endingTime, units: () => units }, () =>
    shown.push(text(ticker.current())),
  );
  return { ticker, shown };
}

describe('CountdownTicker', () => {
  beforeEach(() => {
    // The fake clock drives Date as well as the timers, so advancing it also shortens the time
    // left.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks first one second after its start, then every second, and stops when no time is left', () => {
    const { ticker, shown } = tickerCountingTo(() => new Date(2024, 2, 5, 18, 0, 0));

    ticker.start();
    vi.advanceTimersByTime(999);
    const beforeFirstTick = [...shown];
    vi.advanceTimersByTime(10_000);

    expect(beforeFirstTick).toEqual([]);
    // With 2.7 s left at the start, the ticks find 1.7 s and 0.7 s, truncated to 1 and 0; the 0
    // ends the count.
    expect(shown).toEqual(['H0 M0 S1', 'H0 M0 S0']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts from its own start, not from the turn of the clock second', () => {
    const { ticker, shown } = tickerCountingTo(() => new Date(START.getTime() + 5000));
    ticker.start();

    // 700 ms brings the clock to exactly 17:59:58, where a ticker aligned to the clock would
    // already have ticked.
    vi.advanceTimersByTime(700);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['H0 M0 S4']);
    ticker.stop();
  });

  it('shows zeros at its first tick for an end already past, then stops', () => {
    const { ticker, shown } = tickerCountingTo(() => new Date(START.getTime() - 60_000));

    ticker.start();
    vi.advanceTimersByTime(5000);

    expect(shown).toEqual(['H0 M0 S0']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting the hidden seconds of the last minute before it stops', () => {
    const { ticker, shown } = tickerCountingTo(
      () => new Date(START.getTime() + 2000),
      resolveUnits({ from: 'hour', to: 'minute' }),
    );

    ticker.start();
    vi.advanceTimersByTime(5000);

    // The first entry has 1 s left and the second 0: they look alike, but only the second ends the
    // count.
    expect(shown).toEqual(['H0 M0', 'H0 M0']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start again once finished, even for a later end', () => {
    let end = new Date(START.getTime() + 1500);
    const { ticker, shown } = tickerCountingTo(() => end);
    ticker.start();
    vi.advanceTimersByTime(2000);

    end = new Date(START.getTime() + 3_600_000);
    // A finished count ignores start; only resume looks at the end again.
    ticker.start();
    vi.advanceTimersByTime(5000);

    expect(shown).toEqual(['H0 M0 S0']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when stopped, whatever is left', () => {
    const { ticker, shown } = tickerCountingTo(() => new Date(START.getTime() + 3_600_000));
    ticker.start();
    vi.advanceTimersByTime(2000);

    ticker.stop();
    vi.advanceTimersByTime(5000);

    expect(shown).toEqual(['H0 M59 S59', 'H0 M59 S58']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a single timer however often it is started', () => {
    const { ticker, shown } = tickerCountingTo(() => new Date(START.getTime() + 3_600_000));

    ticker.start();
    ticker.start();
    vi.advanceTimersByTime(1000);

    expect(shown).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    ticker.stop();
  });

  it('read only now and then, shows its last tick, and stops when over unread', () => {
    let ticks = 0;
    const ticker = new CountdownTicker(
      { endingTime: () => new Date(START.getTime() + 3500), units: () => resolveUnits({}) },
      () => (ticks += 1),
    );
    ticker.start();
    const beforeAnyTick = text(ticker.current());
    vi.advanceTimersByTime(2900);
    const afterTwoTicks = text(ticker.current());
    vi.advanceTimersByTime(10_000);

    // The end is 3.5 s away, so the third tick finds 0.5 s and halts the timer although nobody has
    // read it.
    expect([beforeAnyTick, afterTwoTicks, text(ticker.current())]).toEqual(['H M S', 'H0 M0 S1', 'H0 M0 S0']);
    expect([ticks, vi.getTimerCount(), ticker.current().finished]).toEqual([3, 0, true]);
  });

  it.each<[string, CountdownUnits]>([
    ['hours to seconds', { from: 'hour', to: 'second' }],
    ['days to seconds', { from: 'day', to: 'second' }],
    ['hours to minutes', { from: 'hour', to: 'minute' }],
    ['seconds alone', { from: 'second', to: 'second' }],
  ])(
    'read only when its words may change (%s), gives the same words as one read every second',
    (_c, units) => {
      // 1 h 2 min 5 s, enough to cross an hour, several minutes and the last minute.
      const end = () => new Date(START.getTime() + 3_725_000);
      const source = { endingTime: end, units: () => resolveUnits(units) };
      const everySecond: CountdownTicker = new CountdownTicker(source, () => everySecond.current());
      let reads = 0;
      let kept = '';
      const whenDue: CountdownTicker = new CountdownTicker(source, () => {
        if (!whenDue.wordsMayChange()) return;
        reads += 1;
        kept = spokenCountdown(whenDue.current().cells);
      });
      const mismatches: string[] = [];
      everySecond.start();
      whenDue.start();
      for (let second = 1; second <= 3_730; second += 1) {
        vi.advanceTimersByTime(1000);
        const read = spokenCountdown(everySecond.current().cells);
        if (read !== kept) mismatches.push(`${second}: ${read} / ${kept}`);
      }

      expect(mismatches).toEqual([]);
      // Seconds alone need a read at each of the 3725 ticks. The other pairs take 122: the first
      // tick, 62 changes of minute, then the 59 ticks left in the last minute.
      expect(reads).toBeLessThan(units.from === 'second' ? 3_726 : 130);
    },
  );

  describe('when its end moves after the count is over', () => {
    const closing = new Date(2024, 2, 5, 18, 0, 0);
    it.each([
      [
        'later, to a time still ahead',
        new Date(2024, 2, 5, 18, 30, 0),
        ['H0 M0 S1', 'H0 M0 S0', 'H0 M30 S0', 'H0 M29 S59'],
      ],
      ['to a time already past', new Date(2024, 2, 5, 17, 0, 0), ['H0 M0 S1', 'H0 M0 S0']],
    ])('%s', (_case, movedTo, expected) => {
      let end = closing;
      const { ticker, shown } = tickerCountingTo(() => end);
      ticker.start();
      vi.advanceTimersByTime(2000);

      end = movedTo;
      // Resuming ticks at once, hence M30 S0 from 1800.7 s left before another second passes; an
      // end already past adds no entry.
      ticker.resume();
      vi.advanceTimersByTime(1000);

      expect(shown).toEqual(expected);
      ticker.stop();
    });

    it('stays stopped once stopped by its owner', () => {
      let end = closing;
      const { ticker, shown } = tickerCountingTo(() => end);
      ticker.start();
      vi.advanceTimersByTime(2000);
      ticker.stop();

      end = new Date(2024, 2, 5, 18, 30, 0);
      ticker.resume();
      vi.advanceTimersByTime(3000);

      expect([shown, vi.getTimerCount()]).toEqual([['H0 M0 S1', 'H0 M0 S0'], 0]);
    });
  });
});
