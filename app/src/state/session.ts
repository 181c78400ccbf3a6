// The signed-in state of the app: the root stage, the user's profile and city, the tokens' life.
import { ApiException, errorText, type JsonMap } from '../api/api_client';
import type { City, Profile } from '../api/models';
import type { RavestoApi } from '../api/ravesto_api';
import type { SecureKeyStore } from '../storage/store';
import { Listenable } from './listenable';
import type { LoadDraft } from './load_draft';
import type { Tracker } from './tracker';

export const Stage = {
  starting: 'starting',
  intro: 'intro',
  signIn: 'signIn',
  profile: 'profile',
  home: 'home',
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];

const _refreshKey = 'refresh_token';
const _introKey = 'intro_seen';

export class Session extends Listenable {
  private _stage: Stage = Stage.starting;
  private _profile: Profile | null = null;
  private _city: City | null = null;
  private _startError: string | null = null;

  constructor(
    readonly api: RavestoApi,
    readonly store: SecureKeyStore,
    readonly tracker: Tracker,
    /** The load being composed; it belongs to the user signed in and leaves with them. */
    readonly draft: LoadDraft,
  ) {
    super();
    const client = api.client;
    // Awaited by the client before it uses the new access token.
    client.onRefreshToken = (token) => store.write(_refreshKey, token);
    // Another tab of the app may have refreshed since this one read the token.
    client.readStoredRefreshToken = () => store.read(_refreshKey);
    client.onExpired = () => this._ended();
  }

  get stage(): Stage {
    return this._stage;
  }

  get profile(): Profile | null {
    return this._profile;
  }

  /** The user's city, resolved once per run; centres the maps. */
  get city(): City | null {
    return this._city;
  }

  /** Set when `start` failed; the root shows it with a retry. */
  get startError(): string | null {
    return this._startError;
  }

  /**
   * Whether a sign-in is stored, read without changing anything: what the entry point looks at to
   * fetch the first screen's chunk while the start-up runs.
   */
  async hasStoredSignIn(): Promise<boolean> {
    return (await this.store.read(_refreshKey)) !== null;
  }

  /** Decides the first stage; also the retry of the start-up error view. */
  async start(): Promise<void> {
    // Not notified: an error view on screen stays until this run ends.
    this._startError = null;
    try {
      const token = await this.store.read(_refreshKey);
      if (token === null) {
        const seen = await this.store.read(_introKey);
        this._stage = seen === null ? Stage.intro : Stage.signIn;
        this.notify();
        return;
      }
      // No access token yet: the first authenticated call refreshes first.
      this.api.client.refreshToken = token;
      await this._loadProfile();
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        // The expired-session callback may already have moved to sign-in.
        if (this._stage === Stage.starting) this._ended();
        return;
      }
      // Besides the server's message and the offline text, anything unexpected (a reply that is
      // not a profile, a store that fails) gets the generic text, so the splash never stays up.
      this._startError = errorText(e);
      this.notify();
    }
  }

  /** The one-time-code screen's successful verification. */
  async signedIn(access: string, refresh: string): Promise<void> {
    this.api.client.accessToken = access;
    this.api.client.refreshToken = refresh;
    await this.store.write(_refreshKey, refresh);
    await this._loadProfile();
    this.track('signin_ok', { new: !(this._profile?.profileComplete ?? false) });
  }

  /** Sends the changed profile fields and moves the stage; failures reach the profile screen. */
  async saveProfile(fields: JsonMap): Promise<void> {
    const wasComplete = this._profile?.profileComplete ?? false;
    const profile = await this.api.saveProfile(fields);
    this._profile = profile;
    if (!wasComplete && profile.profileComplete) this.track('profile_done');
    this._stage = profile.profileComplete ? Stage.home : Stage.profile;
    this.notify();
  }

  async finishIntro({ skipped = false }: { skipped?: boolean } = {}): Promise<void> {
    this.track('intro_done', { skipped });
    try {
      await this.store.write(_introKey, '1');
    } catch {
      // The intro shows again next time; that is all.
    }
    this._stage = Stage.signIn;
    this.notify();
  }

  /**
   * Forgets the tokens locally (nothing is sent but the user's last usage events) and returns to
   * sign-in. Nothing of this user stays for the next one: not the draft in memory nor its stored
   * copy, not the city, not a pending event.
   */
  async signOut(): Promise<void> {
    this.tracker.userLeft();
    this.api.client.signOut();
    this._profile = null;
    this._city = null;
    // The draft empties in memory at once; the store deletes in call order, the token first.
    const gone = await Promise.allSettled([this.store.delete(_refreshKey), this.draft.reset()]);
    // A stored token left behind would sign this user in again: that failure keeps the stage.
    for (const g of gone) if (g.status === 'rejected') throw g.reason;
    this._stage = Stage.signIn;
    this.notify();
  }

  /**
   * The server ended the session without the user asking: back to sign-in. The draft stays, in
   * memory and stored with its owner, for that user's next sign-in; anyone else's deletes it.
   */
  private _ended(): void {
    // The rejected token cannot carry them any more; the next user's must not.
    this.tracker.userLeft();
    this.api.client.signOut();
    this._profile = null;
    this._city = null;
    // A token left behind is refused again next time, with the same outcome.
    void this.store.delete(_refreshKey).catch(() => undefined);
    this._stage = Stage.signIn;
    this.notify();
  }

  track(name: string, props: JsonMap = {}): void {
    this.tracker.track(name, props);
  }

  private async _loadProfile(): Promise<void> {
    const profile = await this.api.me();
    this._profile = profile;
    if (profile.phone !== '') {
      try {
        await this.draft.belongTo(profile.phone);
      } catch {
        // The draft in memory is already this user's; a stored copy that stays is dropped next start.
      }
    }
    if (this._city === null) {
      try {
        const cities = await this.api.cities();
        this._city = cities.find((c) => c.id === profile.city) ?? cities[0] ?? null;
      } catch {
        // Tried again on the next profile load; maps fall back to their default centre.
      }
    }
    this._stage = profile.profileComplete ? Stage.home : Stage.profile;
    this.notify();
  }
}
