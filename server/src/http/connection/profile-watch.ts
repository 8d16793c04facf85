import type { Principal } from '../../auth/sign-in.js';
import { profilePath } from '../../auth/rights.js';
import type { LiveRegistry, LiveSink } from '../../live/registry.js';

/** A right given or taken away changes the account's profile, and what it may follow with it. */
export class ProfileWatch {
  private sub: string | null = null;
  private readonly sink: LiveSink;

  constructor(
    private readonly live: LiveRegistry,
    onChange: () => void,
    private readonly isClosed: () => boolean,
  ) {
    this.sink = { sendFrame: onChange };
  }

  /** Follows the profile of this account (none for null), instead of the one followed before. */
  async follow(principal: Principal | null): Promise<void> {
    this.stop();
    if (principal === null) return;
    const target = { kind: 'doc', path: profilePath(principal.uid) } as const;
    const { sub } = await this.live.subscribe(target, this.sink);
    if (this.isClosed()) this.live.unsubscribe(sub, this.sink);
    else this.sub = sub;
  }

  stop(): void {
    if (this.sub !== null) this.live.unsubscribe(this.sub, this.sink);
    this.sub = null;
  }
}
