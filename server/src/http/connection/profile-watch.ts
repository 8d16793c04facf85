import type { Principal } from '../../auth/sign-in.js';
import { profilePath } from '../../auth/rights.js';
import type { LiveRegistry, LiveSink } from '../../live/registry.js';

/** What the watch tells: that the profile changed, and asks: whether the connection has ended. */
export interface ProfileHolder {
  isClosed(): boolean;
  profileChanged(): void;
}

/** A right given or taken away changes the account's profile, and what it may follow with it. */
export class ProfileWatch implements LiveSink {
  private sub: string | null = null;

  constructor(
    private readonly live: LiveRegistry,
    private readonly holder: ProfileHolder,
  ) {}

  sendFrame(): void {
    this.holder.profileChanged();
  }

  /** Follows the profile of this account (none for null), instead of the one followed before. */
  async follow(principal: Principal | null): Promise<void> {
    this.stop();
    if (principal === null) return;
    const target = { kind: 'doc', path: profilePath(principal.uid) } as const;
    const { sub } = await this.live.subscribe(target, this);
    if (this.holder.isClosed()) this.live.unsubscribe(sub, this);
    else this.sub = sub;
  }

  stop(): void {
    if (this.sub !== null) this.live.unsubscribe(this.sub, this);
    this.sub = null;
  }
}
