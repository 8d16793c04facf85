import { presenceRooms, type PresenceRooms } from '../../live/presence-rooms.js';
import type { LiveRegistry, LiveSink, Subscribed } from '../../live/registry.js';
import type { LiveTarget } from '../../live/targets.js';
import type { ReadTarget } from '../../rules/access.js';
import { MAX_RESULT_BYTES } from '../limits.js';
import { MAX_DISTINCT_PER_CONNECTION, type LiveBudget } from '../live-budget.js';
import { RequestError, resultTooLarge } from './request-error.js';

/** Live subscriptions one connection may hold, counting repeats of the same query. */
export const MAX_SUBSCRIPTIONS = 200;

/**
 * The live queries one connection follows, each with what it reads so that it can be ended when the
 * account may no longer read it, within the connection's bounds and the server's live budget.
 */
export class Subscriptions {
  private readonly held = new Map<string, { count: number; target: ReadTarget }>();

  constructor(
    private readonly live: LiveRegistry,
    private readonly liveBudget: LiveBudget,
    private readonly sink: LiveSink,
    /** The client address the connection's new live queries count against. */
    private readonly address: string,
    private readonly presence: PresenceRooms = presenceRooms,
  ) {}

  /** Different live queries followed. */
  get distinct(): number {
    return this.held.size;
  }

  /**
   * Follows a live query, already authorised, and gives its id and first result; null when the
   * connection ended meanwhile. A refusal of a bound is thrown.
   */
  async follow(
    target: LiveTarget,
    readTarget: ReadTarget,
    connection: { isClosed(): boolean },
  ): Promise<Subscribed | null> {
    const total = [...this.held.values()].reduce((sum, held) => sum + held.count, 0);
    if (total >= MAX_SUBSCRIPTIONS) {
      throw new RequestError(
        'limit-exceeded',
        `a connection may hold at most ${MAX_SUBSCRIPTIONS} live queries`,
      );
    }
    const followed = await this.live.subscribe(target, this.sink);
    const { sub, frame, opened } = followed;
    if (connection.isClosed()) {
      if (!this.held.has(sub)) this.leave(sub);
      return null;
    }
    if (!this.held.has(sub)) {
      const refusal =
        frame.length > MAX_RESULT_BYTES
          ? resultTooLarge()
          : this.held.size >= MAX_DISTINCT_PER_CONNECTION
            ? new RequestError(
                'limit-exceeded',
                `a connection may follow at most ${MAX_DISTINCT_PER_CONNECTION} different live queries`,
              )
            : opened
              ? this.liveBudget.refusal(frame.length, this.address)
              : null;
      if (refusal !== null) {
        this.leave(sub);
        throw typeof refusal === 'string' ? new RequestError('limit-exceeded', refusal) : refusal;
      }
      if (opened) this.liveBudget.add(sub, frame.length, this.address);
    }
    const held = this.held.get(sub);
    if (held) held.count++;
    else this.held.set(sub, { count: 1, target: readTarget });
    return followed;
  }

  /**
   * Joins a ferry's presence room, already authorised, as a live query of its own: it ends as live
   * queries do, with the connection or when the account may no longer read it.
   */
  joinPresence(ferryId: string, email: string, readTarget: ReadTarget): { sub: string; announce(): void } {
    const sub = this.presence.join(ferryId, this.sink, email);
    this.held.set(sub, { count: 1, target: readTarget });
    return { sub, announce: () => this.presence.tellRoomOf(sub) };
  }

  /** Ends one follow of a live query; the query itself when it was the last. */
  unfollow(sub: string): void {
    const held = this.held.get(sub);
    if (!held) throw new RequestError('not-found', `no live query "${sub}" on this connection`);
    if (--held.count === 0) {
      this.held.delete(sub);
      this.leave(sub);
    }
  }

  /** Ends each live query whose target `refusalOf` now refuses, telling `onEnded` why. */
  async endRefused(
    refusalOf: (target: ReadTarget) => Promise<string | null>,
    onEnded: (sub: string, refusal: string) => void,
  ): Promise<void> {
    for (const [sub, held] of [...this.held]) {
      const refusal = await refusalOf(held.target);
      if (refusal === null || !this.held.has(sub)) continue;
      this.held.delete(sub);
      this.leave(sub);
      onEnded(sub, refusal);
    }
  }

  leaveAll(): void {
    for (const sub of this.held.keys()) this.leave(sub);
    this.held.clear();
  }

  /** Leaves a live query; the server's count of live queries follows when it was the last follower. */
  private leave(sub: string): void {
    if (this.presence.isPresence(sub)) return this.presence.leave(sub);
    this.live.unsubscribe(sub, this.sink);
    if (!this.live.isFollowed(sub)) this.liveBudget.release(sub);
  }
}
