import { securestore } from '@/platform/securestore';

const TOKEN = 'token';

/** The session token handed out by every login and bind reply. */
export const session = {
  token(): string | null {
    return securestore().get(TOKEN);
  },
  setToken(token: string): void {
    securestore().set(TOKEN, token);
  },
  clear(): void {
    securestore().remove(TOKEN);
  },
};
