// Limits on sign-in attempts, per client address and per user id. Every attempt takes a slot before
// its password is hashed and gives it back once it signed in, so only failed attempts (and those
// still being checked) count: a flood is answered with HTTP 429 before it costs any scrypt work,
// while officers who sign in correctly, however often, are never held back.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { FastifyInstance, FastifyRequest } from 'fastify';

export interface LoginLimitSettings {
  /** Failed sign-ins allowed from one client address within the window. */
  perAddress: number;
  /** Failed sign-ins allowed for one user id, from any address, within the window. */
  perUserId: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = { perAddress: 10, perUserId: 20, windowMs: 60_000 };

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface LoginLimits {
  /** Takes a slot of both limits; gives the message of the reply 429 when either is used up. */
  reserve(request: FastifyRequest): Promise<{ message: string; retryAfterSeconds: number } | undefined>;
  /** Gives back the slots of an attempt that signed in. */
  release(request: FastifyRequest): Promise<void>;
}

/** The user id of a sign-in request, whose body its schema has accepted. */
const useridOf = (request: FastifyRequest) => (request.body as { userid: string }).userid;

function waitText(seconds: number): string {
  return seconds <= 1 ? '1 second' : seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}

/** Registers the rate-limit plugin in `app` (applied to no route of its own) and builds both limits. */
export async function registerLoginLimits(app: FastifyInstance, settings: LoginLimitSettings): Promise<LoginLimits> {
  await app.register(rateLimit, { global: false });
  const byAddress: Limiter = app.createRateLimit({
    max: settings.perAddress,
    timeWindow: settings.windowMs,
    keyGenerator: (request) => `address ${normalizeIP(request.ip)}`,
  });
  const byUserId: Limiter = app.createRateLimit({
    max: settings.perUserId,
    timeWindow: settings.windowMs,
    keyGenerator: (request) => `user ${useridOf(request)}`,
  });

  return {
    reserve: async (request) => {
      // One after the other: an attempt refused for its address takes no slot of the user id.
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) {
        return { message: `Too many failed sign-ins from this address. Try again in ${waitText(address.ttlInSeconds)}.`, retryAfterSeconds: address.ttlInSeconds };
      }
      const user = await byUserId(request);
      if (!user.isAllowed && user.isExceeded) {
        return { message: `Too many failed sign-ins for this user id. Try again in ${waitText(user.ttlInSeconds)}.`, retryAfterSeconds: user.ttlInSeconds };
      }
      return undefined;
    },
    release: async (request) => {
      await byAddress(request, { refund: true });
      await byUserId(request, { refund: true });
    },
  };
}
