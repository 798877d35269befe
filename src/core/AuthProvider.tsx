/**
 * The app-wide account state: the signed-in user, whether a stored session is being confirmed,
 * and the inactivity notice of the sign-in screen, plus every account operation.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { responseStatus } from './api';
import { pruneCache } from './cache';
import * as contract from './contract';
import type { MessageReply, ProfileFields, RegisterReply, TokenReply } from './contract';
import type { User } from './records';
import { clearSession, isSessionExpired, readToken, storeToken, touchLastActive } from './session';
import { announceSignOut } from './tabChannel';
import { forgetDevicePush } from './devicePush';

export const INACTIVITY_NOTICE = 'You were automatically signed out after being inactive. Please sign in again.';

export interface AuthState {
  user: User | null;
  /** A stored session is being confirmed with the backend. */
  loading: boolean;
  /** The one notice of the sign-in screen; empty when there is none. */
  sessionNotice: string;
  clearSessionNotice(): void;
  login(email: string, password: string): Promise<void>;
  /** `attempt` is the one this screen started before, when it changes it. */
  registerStart(name: string, email: string, password: string, attempt?: string): Promise<RegisterReply>;
  verifyRegistration(email: string, code: string, attempt?: string): Promise<void>;
  resendCode(email: string, attempt?: string): Promise<MessageReply>;
  forgotPassword(email: string): Promise<MessageReply>;
  resetPassword(email: string, code: string, password: string): Promise<void>;
  updateProfile(fields: ProfileFields): Promise<User>;
  /**
   * Deletes the account once the backend has checked the password. The caller then calls `logout` together
   * with its navigation, so that no screen is drawn signed out at the old path in between.
   */
  deleteAccount(password: string): Promise<void>;
  /** Ends the session in this tab and in every other tab of the browser signed in as the same user. */
  logout(): void;
}

const AuthContext = createContext<AuthState | null>(null);

interface StartState {
  loading: boolean;
  sessionNotice: string;
}

/** Runs before the first drawing, so an ended session never shows "Signing you in...". */
function startState(): StartState {
  pruneCache();
  const token = readToken();
  if (!token) {
    const expired = typeof window !== 'undefined' && new URLSearchParams(window.location.search).get('expired') === '1';
    return { loading: false, sessionNotice: expired ? INACTIVITY_NOTICE : '' };
  }
  if (isSessionExpired(token)) {
    clearSession();
    return { loading: false, sessionNotice: INACTIVITY_NOTICE };
  }
  return { loading: true, sessionNotice: '' };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [start] = useState(startState);
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(start.loading);
  const [sessionNotice, setSessionNotice] = useState(start.sessionNotice);
  const restoreStarted = useRef(false);
  // Counts the sessions begun or ended on this page, so a restore answered late cannot undo a newer one.
  const sessionChanges = useRef(0);

  useEffect(() => {
    if (!start.loading || restoreStarted.current) return;
    restoreStarted.current = true;
    const changesAtStart = sessionChanges.current;
    contract
      .getMe()
      .then((reply) => {
        if (sessionChanges.current !== changesAtStart) return;
        if (reply.token) storeToken(reply.token);
        touchLastActive();
        setUser(reply.user);
      })
      .catch((error: unknown) => {
        if (sessionChanges.current !== changesAtStart) return;
        const status = responseStatus(error);
        // Other failures (no answer, a slow backend) keep the token for the next start.
        if (status === 401 || status === 404) {
          clearSession();
          setSessionNotice(INACTIVITY_NOTICE);
        }
      })
      .finally(() => setLoading(false));
  }, [start.loading]);

  useEffect(() => {
    const onReturn = () => {
      if (document.visibilityState === 'hidden') return;
      pruneCache();
      const token = readToken();
      if (!token) return;
      if (isSessionExpired(token)) {
        clearSession();
        setUser(null);
        setSessionNotice(INACTIVITY_NOTICE);
      } else {
        touchLastActive();
      }
    };
    document.addEventListener('visibilitychange', onReturn);
    window.addEventListener('focus', onReturn);
    return () => {
      document.removeEventListener('visibilitychange', onReturn);
      window.removeEventListener('focus', onReturn);
    };
  }, []);

  const acceptSession = useCallback((reply: TokenReply) => {
    sessionChanges.current += 1;
    storeToken(reply.token);
    touchLastActive();
    setSessionNotice('');
    setUser(reply.user);
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      user,
      loading,
      sessionNotice,
      clearSessionNotice: () => setSessionNotice(''),
      login: async (email, password) => acceptSession(await contract.login({ email, password })),
      registerStart: (name, email, password, attempt) => contract.register({ name, email, password, attempt }),
      verifyRegistration: async (email, code, attempt) => acceptSession(await contract.verifyRegistration({ email, code, attempt })),
      resendCode: (email, attempt) => contract.resendCode({ email, attempt }),
      forgotPassword: (email) => contract.forgotPassword({ email }),
      resetPassword: async (email, code, password) =>
        acceptSession(await contract.resetPassword({ email, code, password })),
      updateProfile: async (fields) => {
        const reply = await contract.updateMe(fields);
        setUser(reply.user);
        return reply.user;
      },
      deleteAccount: async (password) => {
        await contract.deleteMe(password);
      },
      logout: () => {
        sessionChanges.current += 1;
        // Only the tab that ends the session tells the others; a tab told so finds no token left.
        const ended = user !== null && readToken() !== null;
        clearSession();
        if (ended) {
          announceSignOut(user.id);
          void forgetDevicePush().catch(() => {});
        }
        setSessionNotice('');
        setUser(null);
      },
    }),
    [user, loading, sessionNotice, acceptSession],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The account state; only below `<AuthProvider>`. */
export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth() is used outside <AuthProvider>.');
  return auth;
}
