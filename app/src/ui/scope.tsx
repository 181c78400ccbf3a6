// The scope above every view: the one channel to the session, the endpoint facade and the load draft.
// Its readers are hooks: call them while a view renders and keep the result for event handlers.
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import type { RavestoApi } from '../api/ravesto_api';
import { useListenable } from '../state/listenable';
import type { LoadDraft } from '../state/load_draft';
import type { Session } from '../state/session';

interface _Held {
  readonly session: Session;
  readonly draft: LoadDraft;
}

const _Context = createContext<_Held | null>(null);

function useHeld(): _Held {
  const held = useContext(_Context);
  if (held === null) throw new Error('AppScope is missing above this view.');
  return held;
}

export interface AppScopeProps {
  session: Session;
  draft: LoadDraft;
  children?: ComponentChildren;
}

/** Hands the run's session and draft to every view below it. */
export function AppScope({ session, draft, children }: AppScopeProps) {
  const held = useMemo(() => ({ session, draft }), [session, draft]);
  return <_Context.Provider value={held}>{children}</_Context.Provider>;
}

/** The session; the calling view redraws whenever it notifies. */
function useSessionOf(): Session {
  return useListenable(useHeld().session);
}

/** The session without redrawing on its changes. */
function useSessionRead(): Session {
  return useHeld().session;
}

/** The endpoint facade the session holds. */
function useApi(): RavestoApi {
  return useHeld().session.api;
}

/** The load draft, without redrawing on its changes. */
function useDraft(): LoadDraft {
  return useHeld().draft;
}

AppScope.of = useSessionOf;
AppScope.read = useSessionRead;
AppScope.api = useApi;
AppScope.draftOf = useDraft;
