// Users, login, tokens and the login lock-out.

import { randomBytes } from 'node:crypto';
import { ApiError } from './tree.mjs';
import { seedUsers } from './seed.mjs';

const TOKEN_LIFETIME_MS = 48 * 3_600_000;
const LOCKOUT_FAILURES = 5;
const LOCKOUT_MS = 5 * 60_000;

// Tokens look like the server's signed tokens (three base64url parts) but
// carry nothing: the server only looks them up. A well-formed token this
// process never issued is one from before a restart.
const TOKEN_HEADER = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
const TOKEN_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

const PERMISSION_WRITE = 3;

export class Accounts {
  constructor() {
    this.reset();
  }

  reset() {
    this.users = seedUsers();
    this.failures = new Map();
    if (!this.tokens) this.tokens = new Map();
  }

  get guest() {
    return this.users.find((user) => user.role === 1);
  }

  setGuestEnabled(on) {
    this.guest.disabled = !on;
  }

  invalidateTokens() {
    this.tokens.clear();
  }

  /** Every issued token has outlived its lifetime: "token is expired" until the next login. */
  expireTokens() {
    for (const entry of this.tokens.values()) entry.expired = true;
  }

  /** The answer of a login request: the token, or an ApiError. */
  login(address, body) {
    const now = Date.now();
    const record = this.failures.get(address);
    if (record && record.until <= now) this.failures.delete(address);
    const failures = this.failures.get(address)?.count ?? 0;
    if (failures >= LOCKOUT_FAILURES) {
      this.failures.set(address, { count: failures, until: now + LOCKOUT_MS });
      throw new ApiError(429, 'Too many unsuccessful sign-in attempts have been made using an incorrect username or password, Try again later.');
    }
    const fail = (code, message) => {
      this.failures.set(address, { count: failures + 1, until: now + LOCKOUT_MS });
      return new ApiError(code, message);
    };
    const user = this.users.find((candidate) => candidate.username === body.username && candidate.role !== 1);
    if (!user) throw fail(400, 'failed find user: record not found');
    if (body.password === '') throw fail(400, 'password is empty');
    if (body.password !== user.password) throw fail(400, 'password is incorrect');
    if (user.otpCode && body.otp_code !== user.otpCode) throw fail(402, 'Invalid 2FA code');
    this.failures.delete(address);
    const token = `${TOKEN_HEADER}.${randomBytes(24).toString('base64url')}.${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, { userId: user.id, issuedAt: now, expired: false });
    return token;
  }

  logout(token) {
    this.tokens.delete(token);
  }

  /**
   * The user a request acts as. An empty token is the guest; `expire` makes
   * the presented token expire now (an injected fault).
   */
  authenticate(token, { expire = false } = {}) {
    if (expire) {
      const entry = this.tokens.get(token);
      if (entry) entry.expired = true;
      throw new ApiError(401, 'token is expired');
    }
    if (!token) {
      const guest = this.guest;
      if (guest.disabled) throw new ApiError(401, 'Guest user is disabled, login please');
      return guest;
    }
    if (!TOKEN_SHAPE.test(token)) throw new ApiError(401, "that's not even a token");
    const entry = this.tokens.get(token);
    if (!entry) throw new ApiError(401, 'token is invalidated');
    if (entry.expired || Date.now() - entry.issuedAt > TOKEN_LIFETIME_MS) throw new ApiError(401, 'token is expired');
    const user = this.users.find((candidate) => candidate.id === entry.userId);
    if (!user) throw new ApiError(401, 'token is invalidated');
    if (user.disabled) throw new ApiError(401, 'Current user is disabled, replace please');
    return user;
  }
}

export function isAdmin(user) {
  return user.role === 2;
}

export function hasPermission(user, bit) {
  return isAdmin(user) || ((user.permission >> bit) & 1) === 1;
}

export function canWrite(user) {
  return hasPermission(user, PERMISSION_WRITE);
}

export function canAccessWithoutPassword(user) {
  return hasPermission(user, 1);
}

/** The user as "/api/me" shows it. */
export function publicUser(user) {
  return {
    id: user.id,
    username: user.username,
    password: '',
    base_path: user.base_path,
    role: user.role,
    disabled: user.disabled,
    permission: user.permission,
    sso_id: user.sso_id,
    otp: user.otpCode !== '',
  };
}
