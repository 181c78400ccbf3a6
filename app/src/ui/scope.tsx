// The scope above every view: the one channel to the session, the endpoint facade, the load draft
// and the device's adapters. Its readers are hooks: call them while a view renders and keep the
// result for event handlers.
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import type { RavestoApi } from '../api/ravesto_api';
import type { Locator } from '../core/location';
import type { SmsCode } from '../core/sms_code';
import type { Haptics } from '../platform/haptics';
import { useListenable } from '../state/listenable';
import type { LoadDraft } from '../state/load_draft';
import type { Session } from '../state/session';

/** What views ask of the device itself. */
export interface Device {
  readonly haptics: Haptics;
  readonly locator: Locator;
  readonly smsCode: SmsCode;
}

interface Held {
  readonly session: Session;
  readonly draft: LoadDraft;
}

const HeldContext = createContext<Held | null>(null);
const DeviceContext = createContext<Device | null>(null);

function useHeld(): Held {
  const held = useContext(HeldContext);
  if (held === null) throw new Error('AppScope is missing above this view.');
  return held;
}

export interface AppScopeProps {
  session: Session;
  draft: LoadDraft;
  device: Device;
  children?: ComponentChildren;
}

/** Hands the run's session, draft and device to every view below it. */
export function AppScope({ session, draft, device, children }: AppScopeProps) {
  const held = useMemo(() => ({ session, draft }), [session, draft]);
  return (
    <HeldContext.Provider value={held}>
      <DeviceScope device={device}>{children}</DeviceScope>
    </HeldContext.Provider>
  );
}

/** Hands the device alone to the views below it (views that need no session, in tests). */
export function DeviceScope({ device, children }: { device: Device; children?: ComponentChildren }) {
  return <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>;
}

/** The session; the calling view redraws whenever it notifies. */
export function useSession(): Session {
  return useListenable(useHeld().session);
}

/** The session without redrawing on its changes. */
export function useSessionRead(): Session {
  return useHeld().session;
}

/** The endpoint facade the session holds. */
export function useApi(): RavestoApi {
  return useHeld().session.api;
}

/** The load draft, without redrawing on its changes. */
export function useDraft(): LoadDraft {
  return useHeld().draft;
}

/** The device's adapters: haptics, position, the one-time-code reader. */
export function useDevice(): Device {
  const device = useContext(DeviceContext);
  if (device === null) throw new Error('AppScope is missing above this view.');
  return device;
}
