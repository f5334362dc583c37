// The remembered sign-in password lives only in the browser's own credential
// store (its password manager). Without that API nothing is remembered — the
// password is never written to local storage or the client state.
import type { CredentialsPort } from '../../core/devices';

// The credential store refuses with a DOMException (not allowed, not supported,
// aborted); anything else is a fault of ours and goes on.
function refused(err: unknown): err is DOMException {
  return err instanceof DOMException;
}

interface PasswordCredentialLike {
  id: string;
  password?: string;
  type: string;
}

export interface CredentialsDeps {
  container?: Pick<CredentialsContainer, 'get' | 'store' | 'preventSilentAccess'>;
  /** The PasswordCredential constructor; absent in browsers without it (Safari, Firefox). */
  PasswordCredential?: new (data: { id: string; password: string; name?: string }) => Credential;
  /** How the browser may ask: 'optional' lets it show its account chooser. */
  mediation?: CredentialMediationRequirement;
}

export function createWebCredentials({ container, PasswordCredential, mediation = 'optional' }: CredentialsDeps): CredentialsPort {
  const supported = !!container && !!PasswordCredential;
  // The web cannot delete a saved password; an erased name is not offered again in this run.
  const erased = new Set<string>();
  return {
    async get(username) {
      if (!supported || !username || erased.has(username)) return undefined;
      try {
        const cred = (await container!.get({ password: true, mediation } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        if (!cred || cred.type !== 'password' || cred.id !== username) return undefined;
        return cred.password || undefined;
      } catch (err) {
        if (!refused(err)) throw err;
        return undefined;
      }
    },
    async save(username, password) {
      if (!supported || !username || !password) return;
      erased.delete(username);
      try {
        await container!.store(new PasswordCredential!({ id: username, password, name: username }));
      } catch (err) {
        // the user refused to save it, or the browser would not: nothing is remembered
        if (!refused(err)) throw err;
      }
    },
    async erase(username) {
      if (username) erased.add(username);
      if (!supported) return;
      try {
        await container!.preventSilentAccess();
      } catch (err) {
        // the browser would not: the name is still not offered again in this run
        if (!refused(err)) throw err;
      }
    },
  };
}
