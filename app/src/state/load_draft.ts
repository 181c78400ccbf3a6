// The load being composed: materials and weights, how it reaches the service, the live estimate,
// the flow's step; kept in the key store shortly after each change and finally submitted as a request.
import { ApiException, OfflineException, errorText, type JsonMap } from '../api/api_client';
import { Address, Slot, Station, type Estimate, type LoadRequest } from '../api/models';
import type { RavestoApi } from '../api/ravesto_api';
import { uuid4 } from '../core/ids';
import type { AppLifecycle } from '../platform/lifecycle';
import { KeyStore, type SecureKeyStore } from '../storage/store';
import { Listenable } from './listenable';
import type { Tracker } from './tracker';

/** The flow's steps; the declaration order is the global order of steps. */
export const DraftStep = {
  materials: 'materials',
  station: 'station',
  address: 'address',
  method: 'method',
  slot: 'slot',
  review: 'review',
} as const;
export type DraftStep = (typeof DraftStep)[keyof typeof DraftStep];
export const draftSteps: readonly DraftStep[] = Object.values(DraftStep);

export const estimateDebounceMs = 350;

/**
 * A change is written once the draft has rested this long, so a run of taps costs one write, made in
 * the pause after it rather than just before the next tap (taps come about every 300 ms); a run that
 * goes on is written at the latest after `saveDelayMs * (saveRounds + 1)`. Hiding the page writes at
 * once.
 */
export const saveDelayMs = 500;
export const saveRounds = 4;

const selfDropSteps = [DraftStep.materials, DraftStep.station, DraftStep.review] as const;
const kioskSteps = [DraftStep.materials, DraftStep.address, DraftStep.method, DraftStep.review] as const;
const courierSteps = [
  DraftStep.materials,
  DraftStep.address,
  DraftStep.method,
  DraftStep.slot,
  DraftStep.review,
] as const;

/** The steps a draft goes through, in order. */
export function flowSteps(draft: Pick<LoadDraft, 'selfDrop' | 'method'>): readonly DraftStep[] {
  if (draft.selfDrop) return selfDropSteps;
  return draft.method === 'kiosk' ? kioskSteps : courierSteps;
}

const _key = 'load_draft';

/** A device position in degrees. */
type _Point = { readonly lat: number; readonly lng: number };

function _isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _recordOrNull<T>(value: unknown, fromJson: (json: JsonMap) => T): T | null {
  if (!_isMap(value)) return null;
  try {
    return fromJson(value);
  } catch {
    return null; // a stored value of the wrong shape is dropped, not fatal
  }
}

export class LoadDraft extends Listenable {
  /** The saved pickup address; the saved-addresses screen clears it directly. */
  address: Address | null = null;

  private _lowWeightConfirmed = false;
  private _step: DraftStep = DraftStep.materials;
  private _station: Station | null = null;
  private _draftId = uuid4();
  private readonly _lines = new Map<string, number>();
  private _method: string | null = null;
  private _slot: Slot | null = null;
  private _selfDrop = false;
  private _position: _Point | null = null;
  private _locationAsked = false;
  private _wasRestored = false;
  private _estimate: Estimate | null = null;
  private _estimateError: string | null = null;
  private _estimateTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every estimate request and by whatever makes the request in flight meaningless;
  // only a reply whose number is still current counts.
  private _fetchSeq = 0;
  private _owner: string | null = null;
  private _detached = false;
  // The last request whose answer (or failure) is in.
  private _answeredSeq = 0;
  // Set while a change waits to be written; at most one write waits.
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  // A change came after the waiting write's timer was set.
  private _changedSinceTimer = false;

  constructor(
    readonly api: RavestoApi,
    readonly store: SecureKeyStore,
    readonly tracker: Tracker,
    lifecycle?: AppLifecycle,
  ) {
    super();
    // A hidden page may never run again: the waiting change is written while it still runs.
    lifecycle?.observe((state) => {
      if (state !== 'resumed') void this.flush();
    });
  }

  /** The user insists on a light courier load; sent with the request. */
  get lowWeightConfirmed(): boolean {
    return this._lowWeightConfirmed;
  }

  /** The step the flow shows; see `settledStep` for one the sequence no longer holds. */
  get step(): DraftStep {
    return this._step;
  }

  get station(): Station | null {
    return this._station;
  }

  /** The steps this draft goes through, in order. */
  get steps(): readonly DraftStep[] {
    return flowSteps(this);
  }

  get draftId(): string {
    return this._draftId;
  }
  /** Material key → declared grams, in insertion order; only positive weights. */
  get lines(): ReadonlyMap<string, number> {
    return this._lines;
  }
  /** "ambassador", "kiosk", or null until chosen. */
  get method(): string | null {
    return this._method;
  }
  get slot(): Slot | null {
    return this._slot;
  }
  get selfDrop(): boolean {
    return this._selfDrop;
  }
  get position(): _Point | null {
    return this._position;
  }
  get locationAsked(): boolean {
    return this._locationAsked;
  }
  get wasRestored(): boolean {
    return this._wasRestored;
  }
  get estimate(): Estimate | null {
    return this._estimate;
  }
  /** Whether an estimate is waiting to be asked for or on its way. */
  get estimating(): boolean {
    return this._estimateTimer !== null || this._answeredSeq !== this._fetchSeq;
  }

  get estimateError(): string | null {
    return this._estimateError;
  }

  /** The user the draft belongs to (their phone number); null until a signed-in user is known. */
  get owner(): string | null {
    return this._owner;
  }

  get hasLines(): boolean {
    for (const grams of this._lines.values()) if (grams >= 1) return true;
    return false;
  }

  /** No lines and no address (a draft with only an address is not empty). */
  get isEmpty(): boolean {
    return this._lines.size === 0 && this.address === null;
  }

  setWeight(material: string, grams: number): void {
    if (grams > 0) this._lines.set(material, grams);
    else this._lines.delete(material);
    this._lowWeightConfirmed = false;
    this._changed({ estimate: true });
  }

  setSelfDrop(on: boolean): void {
    if (on === this._selfDrop) return;
    this.tracker.track('load_self_drop', { on });
    this._selfDrop = on;
    if (on) {
      this._method = 'kiosk';
      this._slot = null;
    } else {
      this._method = null;
      this._station = null;
    }
    this._changed();
  }

  setMethod(method: string): void {
    if (method !== this._method) this.tracker.track('load_method', { method });
    this._method = method;
    if (method === 'kiosk') this._slot = null;
    this._changed();
  }

  setAddress(address: Address | null): void {
    this.address = address;
    // The estimate depends on the address.
    this._changed({ estimate: true });
  }

  /**
   * The saved address with this id was deleted: a draft that used it asks for an address again,
   * in memory and in its stored copy, so it can never be submitted with the deleted one.
   */
  forgetAddress(id: string): void {
    if (this.address?.id !== id) return;
    this.address = null;
    // The courier path's later steps all build on the address.
    const at = draftSteps.indexOf(this.step);
    if (!this._selfDrop && at > draftSteps.indexOf(DraftStep.address)) this._step = DraftStep.address;
    this._changed({ estimate: true });
  }

  setStation(station: Station | null): void {
    this._station = station;
    this._changed();
  }

  setSlot(slot: Slot | null): void {
    this._slot = slot;
    this._changed();
  }

  goTo(step: DraftStep): void {
    if (step !== this._step) this.tracker.track('load_step', { step });
    this._step = step;
    this._changed();
  }

  /** The next step of the sequence; nothing past the last. */
  goNext(): void {
    const steps = this.steps;
    const i = steps.indexOf(this._step);
    const to = steps[i + 1];
    if (i >= 0 && to !== undefined) this.goTo(to);
  }

  /** One step back; false on the first step, where there is none. */
  goBack(): boolean {
    const steps = this.steps;
    const i = steps.indexOf(this._step);
    const to = i > 0 ? steps[i - 1] : undefined;
    if (to === undefined) return false;
    this.goTo(to);
    return true;
  }

  /**
   * The step to show. A stored step the sequence no longer holds (a slot after choosing the kiosk,
   * say) becomes the review, written straight into the draft, without an event or a save.
   */
  settledStep(): DraftStep {
    if (!this.steps.includes(this._step)) this._step = DraftStep.review;
    return this._step;
  }

  /** The user insists on a light courier load; the next submit says so. Nothing redraws. */
  confirmLowWeight(): void {
    this._lowWeightConfirmed = true;
  }

  /** Forgets the chosen station, which is no longer offered, without a redraw or a save. */
  forgetStation(): void {
    this._station = null;
  }

  /** From the station step: give up the self drop and have a courier come instead. */
  switchToAmbassador(): void {
    this.tracker.track('load_self_drop', { on: false });
    this._selfDrop = false;
    this._station = null;
    this._method = 'ambassador';
    this._step = DraftStep.address;
    this.tracker.track('load_step', { step: DraftStep.address });
    this._changed();
  }

  /** The station step's location question was answered; kept in memory only. */
  locationAnswered(granted: boolean, { at }: { at?: _Point | null } = {}): void {
    this._locationAsked = true;
    if (at !== undefined && at !== null) this._position = at;
    this.tracker.track('load_location', { granted });
    this.notify();
  }

  opened(): void {
    this.tracker.track('load_started', { resumed: this._wasRestored });
    this.tracker.track('load_step', { step: this.step });
  }

  closed(): void {
    this.tracker.track('load_closed', { step: this.step });
  }

  /** Asks for a new estimate 350 ms after the last call, or at once with `now`. */
  refreshEstimate({ now = false }: { now?: boolean } = {}): void {
    this._cancelTimer();
    if (!this.hasLines) {
      this._estimate = null;
      // A reply still on its way was for lines that are gone.
      this._answeredSeq = ++this._fetchSeq;
      this.notify();
      return;
    }
    if (now) {
      void this._fetch();
      return;
    }
    this._estimateTimer = setTimeout(() => {
      this._estimateTimer = null;
      void this._fetch();
    }, estimateDebounceMs);
  }

  /** Reads the stored draft back; called once at start-up. */
  async restore(): Promise<void> {
    const m = await KeyStore.readJson(this.store, _key);
    if (m === null) return;
    const id = m['public_id'];
    this._draftId = typeof id === 'string' && id !== '' ? id : uuid4();
    this._lines.clear();
    const lines = m['lines'];
    if (_isMap(lines)) {
      for (const [material, value] of Object.entries(lines)) {
        if (typeof value !== 'number' || !Number.isFinite(value)) continue;
        const grams = Math.trunc(value);
        if (grams > 0) this._lines.set(material, grams);
      }
    }
    this.address = _recordOrNull(m['address'], Address.fromJson);
    const method = m['method'];
    this._method = typeof method === 'string' ? method : null;
    this._slot = _recordOrNull(m['slot'], Slot.fromJson);
    const step = m['step'];
    this._step = draftSteps.find((s) => s === step) ?? DraftStep.materials;
    this._selfDrop = m['self_drop'] === true;
    this._station = _recordOrNull(m['station'], Station.fromJson);
    const owner = m['owner'];
    this._owner = typeof owner === 'string' && owner !== '' ? owner : null;
    this._wasRestored = !this.isEmpty;
    this.notify();
    if (this.hasLines) this.refreshEstimate({ now: true });
  }

  /**
   * The signed-in user is known: a draft of someone else's is dropped, in memory and stored; one
   * without an owner becomes this user's. A session that ended on its own keeps the draft for this.
   */
  async belongTo(user: string): Promise<void> {
    if (this._owner === user) return;
    const other = this._owner !== null;
    this._owner = user;
    if (other) await this.reset();
    else await this._saveNow();
  }

  /**
   * Another tab of the app has taken the draft over: a change still waiting is written, then this
   * tab never writes the draft again.
   */
  detach(): void {
    void this.flush();
    this._detached = true;
    this._cancelTimer();
  }

  /** Writes a change still waiting at once; settles when it is written (or has failed). */
  flush(): Promise<void> {
    if (this._saveTimer === null) return Promise.resolve();
    return this._saveNow();
  }

  /** Starts over empty under a new id; no event. */
  async reset(): Promise<void> {
    // Neither a pending nor a running estimate may land on the new, empty draft, nor a waiting write.
    this._cancelTimer();
    this._cancelSave();
    this._answeredSeq = ++this._fetchSeq;
    this._draftId = uuid4();
    this._lines.clear();
    this.address = null;
    this._method = null;
    this._slot = null;
    this._lowWeightConfirmed = false;
    this._step = DraftStep.materials;
    this._selfDrop = false;
    this._station = null;
    this._position = null;
    this._locationAsked = false;
    this._wasRestored = false;
    this._estimate = null;
    this._estimateError = null;
    this.notify();
    if (!this._detached) await this.store.delete(_key);
  }

  /** Posts the load as a request; on success the draft starts over. Failures are rethrown. */
  async submit(): Promise<LoadRequest> {
    const method = this._method ?? '';
    // Kept as sent, with its public id, should the app stop before the answer comes.
    void this.flush();
    let created: LoadRequest;
    try {
      created = await this.api.createRequest(this.createBody());
    } catch (e) {
      if (e instanceof ApiException) this.tracker.track('load_failed', { code: e.code });
      else if (e instanceof OfflineException) this.tracker.track('load_failed', { code: 'offline' });
      throw e;
    }
    this.tracker.track('load_submitted', { method });
    try {
      await this.reset();
    } catch {
      // The request exists: reporting a failure now would invite a second one. The stored copy
      // that may remain carries the same public id, which the server recognises.
    }
    return created;
  }

  /** The stored form under "load_draft". */
  toJson(): JsonMap {
    const slot = this._slot;
    const json: JsonMap = {
      public_id: this._draftId,
      lines: Object.fromEntries(this._lines),
      address: this.address?.toJson() ?? null,
      method: this._method,
      // A slot kept for later always counts as available.
      slot:
        slot === null
          ? null
          : { id: slot.id, date: slot.date, start: slot.start, end: slot.end, remaining: 1 },
      step: this.step,
      self_drop: this._selfDrop,
      station: this.station?.toJson() ?? null,
    };
    // Whose it is, so that a session that ended on its own hands it back only to the same user.
    if (this._owner !== null) json['owner'] = this._owner;
    return json;
  }

  /** The body of the create request for the load as it stands. */
  createBody(): JsonMap {
    const lines = [...this._lines].map(([material, grams]) => ({ material, declared_g: grams }));
    if (this._selfDrop) {
      return {
        public_id: this._draftId,
        lines,
        method: 'kiosk',
        kiosk: this.station?.id ?? null,
        confirm_low_weight: this.lowWeightConfirmed,
      };
    }
    if (this.address === null) throw new Error('a courier pickup needs an address');
    const body: JsonMap = {
      public_id: this._draftId,
      address: this.address.id,
      lines,
      method: this._method,
    };
    if (this._method === 'ambassador' && this._slot !== null) {
      body['slot'] = this._slot.id;
      body['slot_date'] = this._slot.date;
    }
    body['confirm_low_weight'] = this.lowWeightConfirmed;
    return body;
  }

  private _changed({ estimate = false }: { estimate?: boolean } = {}): void {
    this.notify();
    this._saveSoon();
    if (estimate) this.refreshEstimate();
  }

  // On a tap's path: at most a flag, or one timer for a run of changes.
  private _saveSoon(): void {
    if (this._detached) return;
    if (this._saveTimer !== null) this._changedSinceTimer = true;
    else this._armSave(0);
  }

  private _armSave(round: number): void {
    this._changedSinceTimer = false;
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      if (this._changedSinceTimer && round < saveRounds) this._armSave(round + 1);
      else void this._save();
    }, saveDelayMs);
  }

  private _cancelSave(): void {
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
    }
  }

  private _saveNow(): Promise<void> {
    this._cancelSave();
    return this._save();
  }

  /**
   * Starts the write of the draft as it is now (writes run in call order, so none can be older than
   * the one before it); its failure is not reported.
   */
  private _save(): Promise<void> {
    if (this._detached) return Promise.resolve();
    const done = this.isEmpty ? this.store.delete(_key) : KeyStore.writeJson(this.store, _key, this.toJson());
    return done.catch(() => undefined);
  }

  private async _fetch(): Promise<void> {
    const seq = ++this._fetchSeq;
    try {
      const estimate = await this.api.estimate(new Map(this._lines), this.address?.id ?? null);
      if (seq !== this._fetchSeq) return;
      this._answeredSeq = seq;
      this._estimate = estimate;
      this._estimateError = null;
      const kiosk = estimate.kioskOption;
      const switching =
        !this._selfDrop && kiosk !== null && !kiosk.available && this._method !== 'ambassador';
      // No station can take the load: only a courier remains.
      if (switching) this._method = 'ambassador';
      this.notify();
      if (switching) this._saveSoon();
    } catch (e) {
      if (seq !== this._fetchSeq) return;
      this._answeredSeq = seq;
      this._estimateError = errorText(e);
      this.notify();
    }
  }

  private _cancelTimer(): void {
    if (this._estimateTimer !== null) {
      clearTimeout(this._estimateTimer);
      this._estimateTimer = null;
    }
  }
}
