import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AuthController } from '../../core/auth/authController';
import type { ExecutionContext } from '../../core/context';
import type { ApiService } from '../../core/services/apiService';
import type { TrackingState } from '../../core/tracking/trackingState';

const ExecutionContextContext = createContext<ExecutionContext | null>(null);

/** Gives every screen below it the UI context. */
export function ExecutionContextProvider({
  context,
  children,
}: {
  context: ExecutionContext;
  children?: ReactNode;
}) {
  return <ExecutionContextContext.Provider value={context}>{children}</ExecutionContextContext.Provider>;
}

export function useExecutionContext(): ExecutionContext {
  const context = useContext(ExecutionContextContext);
  if (!context) throw new Error('useExecutionContext() is used outside an ExecutionContextProvider');
  return context;
}

interface Observable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Redraws the calling component after every change of `target` and hands back the shared instance
 * itself, so a redraw always reads its fields afresh. The snapshot is a change counter: the instance is
 * mutated in place and would never compare as changed.
 */
function useObserved<T extends Observable>(target: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      target.addListener(listener);
      return () => target.removeListener(listener);
    },
    [target],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return target;
}

/** The UI context's tracking state; the caller redraws on each of its changes. */
export function useTrackingState(): TrackingState {
  return useObserved(useExecutionContext().trackingState);
}

/** The UI context's sign-in controller; the caller redraws on each of its changes. */
export function useAuth(): AuthController {
  return useObserved(useExecutionContext().authController);
}

/** The UI context's API client; the caller redraws on each change of the base URL. */
export function useApiService(): ApiService {
  return useObserved(useExecutionContext().apiService);
}
