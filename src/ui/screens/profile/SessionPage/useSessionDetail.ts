import { useEffect, useState } from 'react';
import { findSession, loadSessionDetail, type SessionDetail } from '../../../../core/sessions/sessionDetail';
import { useExecutionContext } from '../../../hooks/appContext';

export type SessionLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'missing' }
  | { state: 'loaded'; detail: SessionDetail };

/** The session's files read once when the page opens; an answer after the page is left is dropped. */
export function useSessionDetail(key: string): SessionLoad {
  const ctx = useExecutionContext();
  const [load, setLoad] = useState<SessionLoad>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    const settle = (next: SessionLoad) => {
      if (shown) setLoad(next);
    };
    findSession(ctx, key)
      .then((session) => (session ? loadSessionDetail(ctx, session) : undefined))
      .then(
        (detail) => settle(detail ? { state: 'loaded', detail } : { state: 'missing' }),
        (error: unknown) => settle({ state: 'failed', error }),
      );
    return () => {
      shown = false;
    };
  }, [ctx, key]);
  return load;
}
